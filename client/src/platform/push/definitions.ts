/** A push message as the app sees it, whatever service carried it. */
export interface PushNotification {
  title?: string;
  body?: string;
  /** The message's additional data, e.g. {"orderid": 57}. */
  additionalData?: Record<string, unknown>;
}

/** The signed-in session, as the push layer needs it. */
export interface PushSession {
  /** API base URL of the operator service. */
  server: string;
  /** The bearer token; "" when nobody is signed in. */
  token(): string;
  /** Calls the listener on every session change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface PushClient {
  setLogLevel(consoleLevel: 'verbose', visualLevel: 'none'): Promise<void>;
  /** Hands the client its application id; resolves once it has taken it. */
  setAppId(): Promise<void>;
  setExternalUserId(id: string): Promise<void>;
  removeExternalUserId(): Promise<void>;
  sendTag(key: string, value: string): Promise<void>;
  deleteTag(key: string): Promise<void>;
  /** Resolves with whether the user allows notifications. */
  promptForPermission(): Promise<boolean>;
  /** A message arriving while the app is in the foreground; it is displayed as usual. */
  setForegroundHandler(handler: (notification: PushNotification) => void): void;
  /** The user tapped a message. */
  setOpenedHandler(handler: (notification: PushNotification) => void): void;
  /** Hands over the session once the services exist; the local stand-in's stream follows it. */
  bindSession(session: PushSession): void;
}
