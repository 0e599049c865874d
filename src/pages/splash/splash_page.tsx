/*
 * Shows the static brand screen and supplies the React content for the dialogs of the update flow.
 * SplashPage makes one SplashState, hands it builders for the update body and the mobile data
 * question, and starts it after mounting. The page does not redraw with the state; UpdateInfo
 * listens to it and sends taps on its button back to it.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { JsonValue } from '../../json_models/json';
import type { VersionFeature } from '../../json_models/version';
import { useListenable } from '../../platform/provider';
import { runInBackground } from '../../util/background';
import { describe } from '../../util/logger';
import logoWhite from './logo_white.svg';
import { SplashState, updateButtonText } from './splash_state';
import './splash.css';

/**
 * The features come from the manifest as JSON values, so an entry that is not a string is turned
 * into text first.
 */
function featureText(feature: JsonValue): string {
  return typeof feature === 'string' ? feature : describe(feature);
}

interface UpdateInfoProps {
  readonly splash: SplashState;
  readonly feature: VersionFeature;
  readonly autoDownload: boolean;
}

/** The update dialog's body: the version, its features, the warning and the update button. */
function UpdateInfo({ splash, feature, autoDownload }: UpdateInfoProps) {
  // Listening here redraws the button text as the download progresses.
  const download = useListenable(splash).download;
  // Kept in a ref so that it survives redraws: the automatic download starts at most once per
  // mounted body, even if the effect runs again because feature is a new object.
  const started = useRef(false);
  useEffect(() => {
    if (!autoDownload || started.current) return;
    started.current = true;
    // The user has already agreed to mobile data when the dialog reopens with autoDownload. The
    // button passes no such option, so a tap can lead to the question first.
    runInBackground(splash._downloadNewApp(feature, { mobileData: true }));
  }, [autoDownload, splash, feature]);
  return (
    <div className="korvi-update" data-testid="update-info">
      <div className="korvi-update__heading" data-testid="update-version">
        发现最新版本：{feature.version}
      </div>
      <div className="korvi-update__features" data-testid="update-features">
        {feature.features.map((text, i) => (
          <div key={i} data-testid="update-feature">
            {`${i + 1}. ${featureText(text)}`}
          </div>
        ))}
      </div>
      <div className="korvi-update__warning" data-testid="update-warning">
        本次升级涉及重要内容, 请更新后使用
      </div>
      <button
        type="button"
        className="korvi-plain-button korvi-update__button"
        data-testid="update-button"
        onClick={() => runInBackground(splash._downloadNewApp(feature))}
      >
        {updateButtonText(download)}
      </button>
    </div>
  );
}

/** The brand screen: checks for a forced update, then goes on to home or login. */
export function SplashPage() {
  // The initializer function runs for the first render only, so redraws keep the same state and
  // its running flow.
  const [state] = useState(() => {
    const made = new SplashState((splash, feature, autoDownload) => (
      <UpdateInfo splash={splash} feature={feature} autoDownload={autoDownload} />
    ));
    // Set while the state is being made, and so before the effect below starts the flow that may
    // need it.
    made.buildMobileQuestion = () => (
      <p className="korvi-mobile-question" data-testid="mobile-question">
        当前处于非Wi-Fi环境，继续下载会消耗流量，是否继续下载
      </p>
    );
    return made;
  });
  // What start returns is passed on to React as the effect's cleanup.
  useEffect(() => state.start(), [state]);
  return (
    <IonPage data-testid="splash-page">
      <div className="korvi-splash">
        <div className="korvi-splash__logo">
          <img src={logoWhite} alt="" width={120} height={120} />
        </div>
        <div className="korvi-splash__name">澜序</div>
      </div>
    </IonPage>
  );
}
