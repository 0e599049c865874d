/*
 * Shows a button that opens a share sheet and, from there, hands the ticket to WeChat. ShareTicket
 * connects shareToWechat to the real WeChat port, the toast and the audit log, while the sheet
 * only reports taps through its two callbacks. The share runs in the background, so the tap
 * handler returns without waiting for WeChat.
 */
import { useToastMixin } from '../../mixin/toast';
import { openDialog } from '../../platform/overlay';
import { getWechat } from '../../platform/wechat';
import { sharedService } from '../../service/request_client';
import { runInBackground } from '../../util/background';
import { type ShareTicketInput, shareToWechat } from './share';
import './share.css';

/**
 * Hidden from screen readers, so a button that uses it needs its own name: an aria-label in the
 * sheet, visible text in the bar.
 */
function WechatIcon({ size, color }: { readonly size: number; readonly color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        d="M9 3C4.6 3 1 6 1 9.7c0 2.1 1.2 4 3 5.2L3.3 17.5l2.9-1.5c.9.3 1.8.4 2.8.4h.5a5.7 5.7 0 0 1-.2-1.5c0-3.7 3.5-6.6 7.8-6.6h.5C16.8 5.3 13.3 3 9 3Zm-2.8 3.6a1 1 0 1 1 0 2 1 1 0 0 1 0-2Zm5.6 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2Zm5.3 3C13.5 9.6 10.5 12 10.5 15s3 5.4 6.6 5.4c.8 0 1.5-.1 2.2-.3l2.4 1.2-.6-2.1c1.5-1 2.4-2.5 2.4-4.2 0-3-3-5.4-6.4-5.4Zm-2.3 2.8a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm4.6 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Z"
      />
    </svg>
  );
}

/**
 * Holds no state and knows nothing of the ticket; what a tap does is decided by the caller.
 */
function ShareSheet({
  onShare,
  onCancel,
}: {
  readonly onShare: () => void;
  readonly onCancel: () => void;
}) {
  return (
    <div className="korvi-share-sheet" data-testid="share-sheet">
      <span style={{ height: 10 }} />
      <span className="korvi-share-sheet__title">分享</span>
      <span style={{ height: 25 }} />
      <button
        type="button"
        className="korvi-plain-button korvi-share-sheet__wechat"
        data-testid="share-wechat"
        aria-label="分享到微信"
        onClick={onShare}
      >
        <WechatIcon size={30} color="#ffffff" />
      </button>
      <span className="korvi-share-sheet__caption">分享到微信</span>
      <span style={{ height: 15 }} />
      <div className="korvi-share-sheet__divider" />
      <button
        type="button"
        className="korvi-plain-button korvi-share-sheet__cancel"
        data-testid="share-cancel"
        onClick={onCancel}
      >
        取消
      </button>
    </div>
  );
}

/** The "分享" action of the ticket page's bar: a sheet that shares the ticket to WeChat. */
export function ShareTicket(props: ShareTicketInput) {
  const toast = useToastMixin();
  // Built on each render from the current props. An open sheet keeps the function of the render in
  // which it was opened, and the WeChat port is fetched at the tap.
  const share = () =>
    runInBackground(
      shareToWechat(props, {
        wechat: getWechat(),
        // The toast's promise goes to the background because shareToWechat expects no result and
        // must not wait for the message to disappear.
        toast: (message) => runInBackground(toast.showToast(message)),
        log: (path, result, detail, error) =>
          // The record is not waited for, and a failed one is not shown.
          sharedService.addLog(path, result, detail, error).catch(() => undefined),
      }),
    );
  const open = () => {
    // Typed `never` because the sheet yields no value: cancel closes it without one.
    openDialog<never>((sheet) => <ShareSheet onShare={share} onCancel={() => sheet.close()} />, {
      kind: 'sheet',
      label: '分享',
    });
  };
  return (
    <button
      type="button"
      className="korvi-plain-button korvi-share-action"
      data-testid="share-ticket"
      onClick={open}
    >
      <WechatIcon size={16} color="#ffffff" />
      <span className="korvi-share-action__text">分享</span>
      <span style={{ width: 10 }} />
    </button>
  );
}
