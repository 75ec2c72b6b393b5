import { IonButton } from '@ionic/react';
import { ListTileGroup } from '../components/list_tile';
import { useStrings } from '../components/use_strings';
import { Store } from '../utils/store';
import { SettingsFrame } from './settings/settings_frame';
import { useCopyText } from './settings/use_copy_text';
import './error_log_page.css';

/** The error text of the last failed sync, selectable and copyable so that it can be reported. */
export function ErrorLogPage() {
  const s = useStrings();
  const copyText = useCopyText();
  // Read on every render and not watched: a sync failing meanwhile shows when the screen is opened again.
  const log = Store.getErrorLog();
  const summary = Store.getErrorSummary();
  return (
    <SettingsFrame
      title={s.errorLog}
      className="error-log-page"
      endButtons={
        <IonButton className="error-log-copy" onClick={() => copyText(log)}>
          {s.copy}
        </IonButton>
      }
    >
      <ListTileGroup>
        {/* The plain reason first; below it the technical account that a report needs, which Copy takes. */}
        {summary !== '' && log !== '' && <div className="error-log-summary">{summary}</div>}
        <div className={summary !== '' && log !== '' ? 'error-log-text error-log-detail' : 'error-log-text'}>{log}</div>
      </ListTileGroup>
    </SettingsFrame>
  );
}
