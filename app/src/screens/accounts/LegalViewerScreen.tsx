/**
 * A legal page of the backend's site inside the app, with a button that opens it in the browser.
 *
 * The slug becomes part of an address, so only `[a-z0-9-]+` is accepted: anything else (a slash,
 * "..", a scheme) could point the viewer at a page that is not one of the site's legal pages.
 * The viewer stays on the site: a link to another site opens in the system browser instead.
 * No session token goes with the page; the pages are public.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, openOutline } from 'ionicons/icons';
import { AppConfig } from '../../core/config/AppConfig';
import { legalPageUrl } from '../../models/LegalPage';
import { getWebViewFacility, type WebViewController, type WebViewResourceError } from '../../platform/webView';
import { openExternalUrl } from '../../platform/urlLauncher';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { PageHeader } from '../../widgets/shared/PageHeader';
import styles from './LegalViewerScreen.module.css';

/** Whether `url` is a page of the site at `siteBaseUrl` (same origin); blank frames count as inside. */
export function isSitePage(url: string, siteBaseUrl: string): boolean {
  if (url === 'about:blank' || url === 'about:srcdoc') return true;
  try {
    return new URL(url).origin === new URL(siteBaseUrl).origin;
  } catch {
    return false;
  }
}

/**
 * What the viewer reads when the page could not be shown: a sentence about what happened and
 * what to do, never the web view's own words ("HTTP 404", "Failed to fetch").
 */
function legalLoadFailure(error: WebViewResourceError): string {
  if (error.status === undefined) return "Couldn't reach the server. Check your internet connection and try again.";
  if (error.status === 404 || error.status === 410) return "This page isn't available right now.";
  return "This page couldn't be loaded right now. Please try again in a moment.";
}

export function LegalViewerScreen({ slug, title }: { slug: string; title: string }) {
  const address = legalPageUrl(AppConfig.siteBaseUrl, slug);
  const host = useRef<HTMLDivElement>(null);
  const controller = useRef<WebViewController | null>(null);
  const [loading, setLoading] = useState(address !== null);
  const [failure, setFailure] = useState<string | null>(address === null ? 'This page is not available.' : null);

  useEffect(() => {
    if (address === null || !host.current) return;
    let shown = true;
    const site = AppConfig.siteBaseUrl;
    const view = getWebViewFacility().create({
      backgroundColor: 'transparent',
      title: title || 'Legal',
      channelName: 'KinovaleLegal',
      onChannelMessage: () => {},
      onNavigationRequest: (url) => {
        if (isSitePage(url, site)) return true;
        void openExternalUrl(url);
        return false;
      },
      onPageFinished: () => {
        if (shown) setLoading(false);
      },
      onResourceError: (error) => {
        if (!shown || !error.isForMainFrame) return;
        setLoading(false);
        setFailure(legalLoadFailure(error));
      },
      mediaPlaybackRequiresUserGesture: true,
    });
    controller.current = view;
    view.element.classList.add(styles.frame);
    host.current.appendChild(view.element);
    view.loadUrl(address);
    return () => {
      shown = false;
      controller.current = null;
      view.dispose();
    };
  }, [address, title]);

  const retry = () => {
    if (address === null || !controller.current) return;
    setFailure(null);
    setLoading(true);
    controller.current.loadUrl(address);
  };

  return (
    <>
      <PageHeader
        title={title || 'Legal'}
        end={
          address !== null ? (
            <IonButton aria-label="Open in browser" title="Open in browser" onClick={() => void openExternalUrl(address)}>
              <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent scrollY={false}>
        <div className={styles.body}>
          <div ref={host} className={failure !== null ? styles.hidden : styles.host} data-testid="legal-frame-host" />
          {loading && failure === null ? (
            <div className={styles.overlay}>
              <IonSpinner name="crescent" aria-label="Loading" />
            </div>
          ) : null}
          {failure !== null ? (
            <div className={styles.overlay}>
              <AppEmptyState
                icon={alertCircleOutline}
                title="Could not open this page"
                message={failure}
                actionLabel={address !== null ? 'Retry' : undefined}
                onAction={address !== null ? retry : undefined}
              />
            </div>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}

export default LegalViewerScreen;
