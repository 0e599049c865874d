import { encodeJson } from '../../json_models/json';
import type { WechatPort } from '../../platform/wechat';
import { sharePageUrl } from '../../settings';

export interface ShareTicketInput {
  readonly openid: string;
  readonly no: string;
  readonly cover: string;
  readonly address: string | null;
}

export interface ShareDeps {
  readonly wechat: WechatPort;
  readonly toast: (message: string) => void;
  /** The audit record; sent without waiting. */
  readonly log: (path: string, result: number, detail: string, error: string | null) => void;
}

export const SHARE_LOG_PATH = '/ticket/share';

/** The ticket's web page; the id is escaped so it cannot add to or change the query. */
export function sharePageAddress(openid: string): string {
  return `${sharePageUrl()}?openid=${encodeURIComponent(openid)}`;
}

export function shareTitle(no: string): string {
  return `#${no}号工单`;
}

/** Shares the ticket's page to a WeChat chat and records the attempt. */
export async function shareToWechat(input: ShareTicketInput, deps: ShareDeps): Promise<void> {
  const installed = await deps.wechat.isInstalled();
  const detail = encodeJson({ openid: input.openid });
  if (!installed) {
    deps.toast('未安装微信');
    deps.log(SHARE_LOG_PATH, 2, detail, 'wechat not installed');
    return;
  }
  const url = sharePageAddress(input.openid);
  const address = input.address;
  const handed = await deps.wechat.share({
    url,
    title: shareTitle(input.no),
    description: address === null || address === '' ? url : address,
    thumbnailUrl: input.cover,
    scene: 'session',
    compressThumbnail: true,
  });
  deps.log(SHARE_LOG_PATH, handed ? 1 : 2, detail, null);
}
