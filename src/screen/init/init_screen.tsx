/*
 * Shows the start-up progress in one of two views, picked by the region of the build. The "eu"
 * view takes nothing from the controller; the classic view looks it up in the registry while
 * rendering and, as an observer, renders again when its loading flag or status text changes. The
 * controller must therefore be registered before the classic view mounts.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BuildConfig } from '../../common/config/build_config';
import { AppIcon } from '../../hx_design_icons';
import { Registry } from '../../platform/registry';
import { InitController } from './init_controller';
import { KorvaneInitView } from './korvane_init_view';
import './init_screen.css';

/** Route "/": the start-up view while the start-up check runs. */
export function InitScreen() {
  return BuildConfig.region === 'eu' ? <KorvaneInitView /> : <ClassicInitView />;
}

const ClassicInitView = observer(function ClassicInitView() {
  const controller = Registry.find(InitController);
  // The status text also drives the foot: the badge shows while the text contains the lowercase
  // word "biometric", so rewording a status can hide it.
  const { isLoading, statusMessage } = controller;
  return (
    <div className="init-screen" data-testid="init-screen">
      <div className="init-badge">
        <AppIcon name="sailing" size={60} color="#0057FE" />
      </div>
      <div className="init-title">Korvane</div>
      {isLoading ? (
        <div className="init-status">
          <div className="init-spinner" role="progressbar" />
          <CrossFadeText text={statusMessage} />
        </div>
      ) : (
        <div className="init-ready">
          <AppIcon name="check_circle" size={32} color="#22C55E" />
          <span>Ready!</span>
        </div>
      )}
      <div className="init-foot">Version {statusMessage.includes('biometric') ? '• Biometric Ready' : ''}</div>
    </div>
  );
});

/** The old text fades out while the new one fades in, both in one place. */
function CrossFadeText({ text }: { text: string }) {
  const [shown, setShown] = useState({ current: text, previous: null as string | null });
  // Setting state during the render makes React render again at once with the new pair; the
  // comparison then matches and ends the loop. Going from "A" to "B" gives current "B", previous
  // "A". If "C" arrives before the fade ends, "B" becomes the outgoing text and "A" is dropped.
  if (shown.current !== text) setShown({ current: text, previous: shown.current });
  return (
    <div className="init-message">
      {shown.previous !== null && (
        <span
          key={`out-${shown.previous}`}
          className="init-message-out"
          aria-hidden
          onAnimationEnd={() => setShown((s) => ({ ...s, previous: null }))}
        >
          {shown.previous}
        </span>
      )}
      <span key={`in-${shown.current}`} className="init-message-in">
        {shown.current}
      </span>
    </div>
  );
}
