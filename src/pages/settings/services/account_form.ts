// The editing state of an account screen: its values, the editors that change
// them, the prefill from an import link and the saving flag.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../components/navigator';
import { useStrings } from '../../../components/use_strings';
import type { ServiceImport } from '../../../models/services/service_import';
import { Store } from '../../../utils/store';
import { Utils } from '../../../utils/utils';
import { openTextEditor, type TextEditorParams } from '../text_editor_page';
import { applyImport, type ImportRules } from './account_import';
import { readAccountValues, type AccountDefaults, type AccountValues } from './account_values';

type Patch = Partial<AccountValues>;

export interface AccountForm {
  values: AccountValues;
  update(patch: Patch): void;
  /** True while a save or a log-out runs. */
  saving: boolean;
  /** Sets saving; answers false when it was already set, so a second tap does nothing. */
  beginSaving(): boolean;
  endSaving(): void;
  editEndpoint(suggestions?: readonly string[]): void;
  /** `alsoSet` is applied together with a new user name or password. */
  editUsername(alsoSet?: Patch): void;
  editPassword(alsoSet?: Patch): void;
  editApiId(): void;
  editApiKey(): void;
}

export interface AccountFormOptions {
  defaults?: AccountDefaults;
  /** The settings of the import link that opened the screen. */
  settings: ServiceImport | undefined;
  imports: ImportRules;
}

const notEmpty = (value: string) => Utils.notEmpty(value);
const isUrl = (value: string) => Utils.testUrl(value);

export function useAccountForm({ defaults, settings, imports }: AccountFormOptions): AccountForm {
  const s = useStrings();
  const navigator = useNavigator();
  const [values, setValues] = useState(() => readAccountValues(Store.prefs, defaults));
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const editorOpen = useRef(false);
  const prefilled = useRef(false);

  const update = useCallback((patch: Patch) => setValues((current) => ({ ...current, ...patch })), []);

  useEffect(() => {
    if (!settings || prefilled.current) return;
    // The link's values appear once the screen is on screen, not while it is built, and only once.
    const timer = setTimeout(() => {
      prefilled.current = true;
      setValues((current) => applyImport(current, settings, imports));
    }, 0);
    return () => clearTimeout(timer);
  }, [settings, imports]);

  /** One editor at a time; a returned text replaces the value, nothing returned changes nothing. */
  const edit = (params: Omit<TextEditorParams, 'autocorrect'>, apply: (text: string) => Patch) => {
    if (editorOpen.current || savingNow.current) return;
    editorOpen.current = true;
    void openTextEditor(navigator, { ...params, autocorrect: false })
      .then((text) => {
        if (text !== undefined) update(apply(text));
      })
      .finally(() => {
        editorOpen.current = false;
      });
  };

  return {
    values,
    update,
    saving,
    beginSaving: () => {
      if (savingNow.current) return false;
      savingNow.current = true;
      setSaving(true);
      return true;
    },
    endSaving: () => {
      savingNow.current = false;
      setSaving(false);
    },
    editEndpoint: (suggestions) =>
      edit({ title: s.endpoint, initialValue: values.endpoint, validate: isUrl, inputType: 'url', suggestions }, (endpoint) => ({ endpoint })),
    editUsername: (alsoSet) =>
      edit({ title: s.username, initialValue: values.username, validate: notEmpty }, (username) => ({ ...alsoSet, username })),
    editPassword: (alsoSet) =>
      edit({ title: s.password, initialValue: '', validate: notEmpty, inputType: 'visiblePassword' }, (password) => ({ ...alsoSet, password })),
    editApiId: () => edit({ title: 'API ID', initialValue: values.apiId, validate: notEmpty, inputType: 'number' }, (apiId) => ({ apiId })),
    editApiKey: () => edit({ title: 'API Key', initialValue: values.apiKey ?? '', validate: notEmpty }, (apiKey) => ({ apiKey })),
  };
}
