type PostTask = (callback: () => void, options: { priority: 'background' }) => Promise<void>;

/**
 * A fresh task; `behind`: after what the page has to do (input, drawing, loading a screen's code)
 * where the browser has priorities. Else one that, unlike a timer's, is not held to 4 ms.
 */
export function nextTask(behind = false): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (behind && typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
