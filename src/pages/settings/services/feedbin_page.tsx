import { FeedbinServiceHandler } from '../../../models/services/feedbin';
import type { ServiceImport } from '../../../models/services/service_import';
import { FEEDBIN_ENDPOINTS } from './account_endpoints';
import { useAccountForm } from './account_form';
import type { ImportRules } from './account_import';
import { saveValidatingFirst } from './account_save';
import { AccountScreen, StandardCredentials } from './account_screen';
import { allEntered, type AccountValues } from './account_values';

const DEFAULTS = { endpoint: FEEDBIN_ENDPOINTS[0] };
const IMPORTS: ImportRules = { password: true, apiId: false, apiKey: false };

function canSave(values: AccountValues): boolean {
  return allEntered(values, ['endpoint', 'username', 'password']);
}

function save(values: AccountValues, isOpen: () => boolean) {
  const handler = FeedbinServiceHandler.fromValues(values.endpoint, values.username, values.password, values.fetchLimit);
  return saveValidatingFirst(handler, () => handler.persist(), isOpen);
}

/** A Feedbin account. */
export function FeedbinPage({ settings }: { settings?: ServiceImport }) {
  const form = useAccountForm({ defaults: DEFAULTS, settings, imports: IMPORTS });
  return (
    <AccountScreen
      title="Feedbin"
      form={form}
      canSave={canSave}
      save={save}
      credentials={<StandardCredentials form={form} suggestions={FEEDBIN_ENDPOINTS} />}
    />
  );
}
