import { GReaderServiceHandler } from '../../../models/services/greader';
import type { ServiceImport } from '../../../models/services/service_import';
import { GREADER_SUGGESTIONS } from './account_endpoints';
import { useAccountForm } from './account_form';
import type { ImportRules } from './account_import';
import { saveLoggingInFirst } from './account_save';
import { AccountScreen, StandardCredentials } from './account_screen';
import { allEntered, type AccountValues } from './account_values';

const IMPORTS: ImportRules = { password: true, apiId: false, apiKey: false };

function canSave(values: AccountValues): boolean {
  return allEntered(values, ['endpoint', 'username', 'password']);
}

function save(values: AccountValues, isOpen: () => boolean) {
  return saveLoggingInFirst(GReaderServiceHandler.fromValues(values.endpoint, values.username, values.password, values.fetchLimit), isOpen);
}

/** The account of a server that speaks the Google Reader API. */
export function GReaderPage({ settings }: { settings?: ServiceImport }) {
  const form = useAccountForm({ settings, imports: IMPORTS });
  return (
    <AccountScreen
      title="Google Reader API"
      form={form}
      canSave={canSave}
      save={save}
      credentials={<StandardCredentials form={form} suggestions={GREADER_SUGGESTIONS} />}
    />
  );
}
