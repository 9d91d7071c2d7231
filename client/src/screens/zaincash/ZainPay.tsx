import { useEffect, useRef, useState, type ReactNode } from 'react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { useServices, useWatch } from '../../context/services';
import { STRAY_TAP_MS, showErrorToast } from '../../core/messages';
import { onTakenTap, type Route } from '../../core/navigator';
import { showOrderSent } from '../../backend/submission';
import { t } from '../../core/i18n';
import type { ScreenArgs, ScreenProps } from '../../nav/routes';
import type { AppNavigator } from '../../nav/navigator';
import type { WebPageHandle } from '../../platform/webpage/definitions';
import { STATUS_SCRIPT, askPaymentState, outcomeOf, payPageUrl, registerPayment } from './payment';
import { NO_SERVER_TEXT } from '../../net/server';
import './zaincash.css';

export const NOT_PAID_TEXT = 'نأسف لم تتم عملية الدفع';
export const ACTIVATED_TEXT = 'تم تفعيل حسابك بنجاح';
export const NO_PAGE_TEXT = 'تعذر فتح صفحة الدفع';
export const BROKEN_PAGE_TEXT = 'تعذر عرض صفحة الدفع، يمكنك الرجوع والمحاولة مرة اخرى';

export function ResultDialog({
  kind,
  text,
  route,
  close,
}: {
  kind: 'success' | 'failure';
  text: string;
  route: Route;
  close: (value?: true) => void;
}): ReactNode {
  const success = kind === 'success';
  return (
    <div
      className="tv-dialog zaincash-result"
      role="alertdialog"
      aria-label={text}
      style={success ? { width: 'min(90vw, 350px)' } : undefined}
    >
      <Icon icon={success ? checkmarkCircle : closeCircle} size={success ? 80 : 40} style={{ color: 'var(--tv-success)' }} />
      <p style={{ fontSize: 20 }}>{text}</p>
      {success ? (
        <button
          type="button"
          className="tv-ok"
          // the end of a double tap on the page's last button is no answer to this dialog
          onClick={onTakenTap(route, () => close(true))}
        >
          {t('موافق')}
        </button>
      ) : null}
    </div>
  );
}

export function showPayResult(nav: AppNavigator, kind: 'success' | 'failure', text: string): Promise<true | undefined> {
  return nav.showDialog('PayResult', { kind, text }, kind === 'success' ? { ignoreTapsMs: STRAY_TAP_MS } : {});
}

type ZainPayProps = ScreenProps & ScreenArgs['ZainPay'];

/** The ZainCash page in an embedded web view; its status element decides how the payment ends. */
export default function ZainPay({ route, id: givenId, price, purpose }: ZainPayProps): ReactNode {
  const { api, navigator: nav, platform, userApi, trackApi } = useServices();
  useWatch(nav);
  const [loading, setLoading] = useState(true);
  const [broken, setBroken] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const page = useRef<WebPageHandle | null>(null);
  const onTop = nav.top === route;
  const pageTimeoutMs = platform.settings.requestTimeoutMs;

  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    let ended = false;
    // The page's reference, drawn by the service (for an order, `givenId` names the order).
    let id = givenId ?? '';
    // One final status per screen, whatever the page loads afterwards.
    let settled = false;
    // A page that does not come within the request timeout ends the spinner; the page stays, and
    // is still read if it comes late.
    let stalled: ReturnType<typeof setTimeout> | undefined;
    const loadStarted = (): void => {
      setLoading(true);
      setBroken(false);
      clearTimeout(stalled);
      stalled = setTimeout(() => {
        if (ended) return;
        setLoading(false);
        void askService();
      }, pageTimeoutMs);
    };

    const finish = (outcome: 'paid' | 'not-paid'): void => {
      if (ended || settled) return;
      settled = true;
      if (outcome === 'not-paid') {
        nav.remove(route, false);
        void showPayResult(nav, 'failure', t(NOT_PAID_TEXT));
      } else if (purpose === 'order') {
        void nav.replaceAll('App');
        // The order's own number: the page's reference is one the service drew.
        showOrderSent(nav, { id: givenId ?? id, kind: 'zain', price }, (order) => void trackApi.trackByID(order));
      } else if (purpose === 'wallet') {
        nav.remove(route, true);
      } else {
        // The service activated the account before its page said "paid".
        userApi.markActivated();
        // "موافق" leaves the page too; back closes only the dialog, the page stays under it
        void showPayResult(nav, 'success', t(ACTIVATED_TEXT)).then((ok) => {
          if (ok === true) nav.remove(route);
        });
      }
    };

    // The page's last answer was lost, broken or is late: a payment the service took must never be
    // reported as failed, so its state is asked for before anything is said.
    const askService = async (): Promise<void> => {
      if (ended || settled) return;
      const state = await askPaymentState(api, id);
      if (ended || settled) return;
      if (state === 'paid') finish('paid');
      else if (state === 'failed') finish('not-paid');
      else showErrorToast(nav, NO_SERVER_TEXT);
    };

    const readJS = async (): Promise<void> => {
      const current = page.current;
      if (!current || settled) return;
      let result: string;
      try {
        result = await current.runScript(STATUS_SCRIPT);
      } catch {
        // no status element (or no readable page): not a final status
        return;
      }
      api.printLog(result);
      const outcome = outcomeOf(result);
      if (outcome !== 'pending') finish(outcome);
    };

    void (async () => {
      const registered = await registerPayment(api, givenId, price, purpose);
      if (ended) return;
      if (!registered.ok) {
        if (registered.message !== null) showErrorToast(nav, registered.message);
        nav.remove(route);
        return;
      }
      id = registered.id;
      let opened: WebPageHandle;
      loadStarted();
      try {
        opened = await platform.webPage.open(payPageUrl(api.server2, id, price), element, t('صفحة الدفع'), {
          onLoadStart: loadStarted,
          onLoadStop: () => {
            clearTimeout(stalled);
            setLoading(false);
            void readJS();
          },
          onLoadError: (certain) => {
            clearTimeout(stalled);
            setLoading(false);
            // no raw error text or JSON in front of the payer; a page that only cannot be read stays
            if (certain) setBroken(true);
            void askService();
          },
          onExit: () => nav.remove(route),
        });
      } catch {
        clearTimeout(stalled);
        showErrorToast(nav, t(NO_PAGE_TEXT));
        nav.remove(route);
        return;
      }
      if (ended) opened.close();
      else page.current = opened;
    })();

    return () => {
      ended = true;
      clearTimeout(stalled);
      page.current?.close();
      page.current = null;
    };
  }, [api, nav, platform.webPage, pageTimeoutMs, userApi, trackApi, route, givenId, price, purpose]);

  // The native in-app browser lies over the app: step aside while a dialog is on top.
  useEffect(() => {
    page.current?.setVisible(onTop && !broken);
  }, [onTop, broken]);

  return (
    <>
      <AppBar title={t('دفع بواسطة زين كاش')} center />
      <div className="zaincash-page" ref={host}>
        {loading ? (
          <div className="zaincash-loading" role="progressbar" aria-label={t('يرجى الانتظار')}>
            <span className="zaincash-spinner" />
          </div>
        ) : null}
        {broken ? (
          <div className="zaincash-broken">
            <p>{t(BROKEN_PAGE_TEXT)}</p>
          </div>
        ) : null}
      </div>
    </>
  );
}
