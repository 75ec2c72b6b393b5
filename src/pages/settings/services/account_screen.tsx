// The one design of the four account screens: credential rows, the fetch
// limit, save and log out, with the progress overlay over both flows.
import type { BackButtonEvent } from '@ionic/core';
import { IonLoading, useIonAlert } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { appBackStack } from '../../../components/back_stack';
import { ListTileGroup, MyListTile } from '../../../components/list_tile';
import { useNavigator } from '../../../components/navigator';
import { useSyncFailureToast } from '../../../components/sync_failure_toast';
import { useModel } from '../../../components/use_model';
import { useStrings } from '../../../components/use_strings';
import { errorText } from '../../../models/sync_model';
import { Global } from '../../../utils/global';
import { SettingsFrame } from '../settings_frame';
import { SliderRow } from '../settings_rows';
import type { AccountForm } from './account_form';
import type { SaveOutcome } from './account_save';
import { FETCH_LIMIT_MAX, FETCH_LIMIT_MIN, FETCH_LIMIT_STEP, type AccountValues } from './account_values';
import { useServiceFailureDialog } from './service_failure';
import './account_screen.css';

/** A credential: its label, and whether a value is entered; tapping opens its editor. */
export function CredentialRow({ label, entered, onTap, last = false }: { label: string; entered: boolean; onTap: () => void; last?: boolean }) {
  const s = useStrings();
  return (
    <MyListTile
      title={label}
      trailing={<span className="account-entered">{entered ? s.entered : s.enter}</span>}
      withDivider={!last}
      onTap={onTap}
    />
  );
}

export interface StandardCredentialsProps {
  form: AccountForm;
  /** Offered below the endpoint field. */
  suggestions?: readonly string[];
  /** Whether the password row reads as entered; when the password is not empty by default. */
  passwordEntered?: boolean;
  /** Applied together with a new user name or password. */
  onSignInEdited?: Partial<AccountValues>;
}

/** Endpoint, user name and password. */
export function StandardCredentials({ form, suggestions, passwordEntered, onSignInEdited }: StandardCredentialsProps) {
  const s = useStrings();
  const { values } = form;
  return (
    <>
      <CredentialRow label={s.endpoint} entered={values.endpoint.length > 0} onTap={() => form.editEndpoint(suggestions)} />
      <CredentialRow label={s.username} entered={values.username.length > 0} onTap={() => form.editUsername(onSignInEdited)} />
      <CredentialRow label={s.password} entered={passwordEntered ?? values.password.length > 0} onTap={() => form.editPassword(onSignInEdited)} last />
    </>
  );
}

/** A centred action row; its colour says whether it can be tapped. */
function ActionRow({ text, tone, enabled, onTap, className }: { text: string; tone: 'blue' | 'red'; enabled: boolean; onTap: () => void; className: string }) {
  const classes = ['account-action', className, enabled ? `account-action-${tone}` : 'account-action-disabled'];
  return (
    <MyListTile
      title={
        <div className={classes.join(' ')} aria-disabled={!enabled}>
          {text}
        </div>
      }
      trailingChevron={false}
      withDivider={false}
      onTap={enabled ? onTap : undefined}
    />
  );
}

/** The system back action does nothing while `blocked`. */
function useRefusedBack(blocked: boolean): void {
  useEffect(() => {
    if (!blocked) return;
    const refuse = (event: Event) => (event as BackButtonEvent).detail.register(10_000, () => {});
    document.addEventListener('ionBackButton', refuse);
    const release = appBackStack().hold();
    return () => {
      document.removeEventListener('ionBackButton', refuse);
      release();
    };
  }, [blocked]);
}

export interface AccountScreenProps {
  /** The service's name, the same in every language. */
  title: string;
  form: AccountForm;
  /** Whether the values are complete enough to save. */
  canSave: (values: AccountValues) => boolean;
  /** Checks and stores the account; `isOpen` tells whether the screen is still there. */
  save: (values: AccountValues, isOpen: () => boolean) => Promise<SaveOutcome>;
  /** The rows of the credentials group. */
  credentials: ReactNode;
  /** Groups ahead of the credentials. */
  before?: ReactNode;
  /** Groups between the credentials and the sync group. */
  after?: ReactNode;
  /** Rows at the top of the sync group. */
  syncRows?: ReactNode;
}

export function AccountScreen({ title, form, canSave, save, credentials, before, after, syncRows }: AccountScreenProps) {
  const s = useStrings();
  const syncModel = useModel(Global.syncModel);
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const showServiceFailure = useServiceFailureDialog();
  const showSyncFailure = useSyncFailureToast();
  const open = useRef(true);
  /** Shown once the progress overlay has gone, so that two overlays never stack. */
  const afterOverlay = useRef<(() => void) | undefined>(undefined);
  const { values, saving } = form;

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useRefusedBack(saving);

  const saveEnabled = !syncModel.syncing && !saving && canSave(values);
  // Signing out ends a running sync, so it stays possible while one runs.
  const logOutEnabled = !syncModel.isSigningOut && !saving;

  const onSave = async () => {
    if (!form.beginSaving()) return;
    const outcome = await save(values, () => open.current);
    if (outcome === 'closed') return;
    if (outcome === 'refused') afterOverlay.current = showServiceFailure;
    form.endSaving();
    if (outcome !== 'saved') return;
    navigator.pop();
    showSyncFailure();
  };

  const confirmLogOut = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        cssClass: 'log-out-alert',
        header: s.logOutWarning,
        buttons: [
          { text: s.cancel, role: 'cancel', cssClass: 'account-alert-default' },
          { text: s.confirm, role: 'destructive' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
      });
    });

  const onLogOut = async () => {
    if (!(await confirmLogOut()) || !form.beginSaving()) return;
    try {
      await Global.syncModel.removeService();
    } catch (error) {
      console.error('Logging out failed:', errorText(error));
      afterOverlay.current = () => void presentAlert({ header: s.wentWrong, message: errorText(error), buttons: [{ text: s.close, role: 'cancel' }] });
      form.endSaving();
      return;
    }
    form.endSaving();
    await navigator.popUntilFirst();
  };

  const setFetchLimit = (fetchLimit: number) => form.update({ fetchLimit });

  return (
    <SettingsFrame title={title} className="account-page" largeTitle>
      {before}
      <ListTileGroup title={s.credentials}>{credentials}</ListTileGroup>
      {after}
      <ListTileGroup title={s.sync}>
        {syncRows}
        <MyListTile title={s.fetchLimit} trailing={<span className="account-fetch-limit">{values.fetchLimit}</span>} trailingChevron={false} withDivider={false} />
        <SliderRow
          className="account-slider"
          label={s.fetchLimit}
          min={FETCH_LIMIT_MIN}
          max={FETCH_LIMIT_MAX}
          step={FETCH_LIMIT_STEP}
          value={values.fetchLimit}
          onDrag={setFetchLimit}
          onDragEnd={setFetchLimit}
        />
      </ListTileGroup>
      <ListTileGroup>
        <ActionRow className="account-save" text={s.save} tone="blue" enabled={saveEnabled} onTap={() => void onSave()} />
      </ListTileGroup>
      {Global.serviceHandler !== undefined && (
        <ListTileGroup>
          <ActionRow className="account-log-out" text={s.logOut} tone="red" enabled={logOutEnabled} onTap={() => void onLogOut()} />
        </ListTileGroup>
      )}
      <IonLoading
        className="account-progress"
        isOpen={saving}
        backdropDismiss={false}
        onDidDismiss={() => {
          const next = afterOverlay.current;
          afterOverlay.current = undefined;
          next?.();
        }}
      />
    </SettingsFrame>
  );
}
