import { FeverServiceHandler, feverApiKey } from '../../../models/services/fever';
import type { ServiceImport } from '../../../models/services/service_import';
import { useAccountForm } from './account_form';
import type { ImportRules } from './account_import';
import { saveValidatingFirst } from './account_save';
import { AccountScreen, StandardCredentials } from './account_screen';
import { allEntered, hasApiKey, type AccountValues } from './account_values';

const IMPORTS: ImportRules = { password: false, apiId: false, apiKey: true };

/** An API key from an import link signs in without user name and password. */
function canSave(values: AccountValues): boolean {
  return allEntered(values, ['endpoint']) && (allEntered(values, ['username', 'password']) || hasApiKey(values));
}

function save(values: AccountValues, isOpen: () => boolean) {
  const apiKey = values.apiKey || feverApiKey(values.username, values.password);
  const handler = FeverServiceHandler.fromValues(values.endpoint, apiKey, values.fetchLimit);
  return saveValidatingFirst(handler, () => handler.persist(values.username, values.password), isOpen);
}

/** The account of a server that speaks the Fever API. */
export function FeverPage({ settings }: { settings?: ServiceImport }) {
  const form = useAccountForm({ settings, imports: IMPORTS });
  const { values } = form;
  return (
    <AccountScreen
      title="Fever API"
      form={form}
      canSave={canSave}
      save={save}
      credentials={
        // A new user name or password makes the key be computed from them again.
        <StandardCredentials form={form} passwordEntered={values.password.length > 0 || hasApiKey(values)} onSignInEdited={{ apiKey: undefined }} />
      }
    />
  );
}
