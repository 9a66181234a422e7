import { observer } from 'mobx-react-lite';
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
          <div key={statusMessage} className="init-message">
            {statusMessage}
          </div>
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
