import { ListTileGroup, MyListTile } from '../../../components/list_tile';
import { useStrings } from '../../../components/use_strings';
import { GReaderServiceHandler } from '../../../models/services/greader';
import type { ServiceImport } from '../../../models/services/service_import';
import { Utils } from '../../../utils/utils';
import { SwitchRow } from '../settings_rows';
import { INOREADER_ENDPOINTS, inoreaderDeveloperPage } from './account_endpoints';
import { useAccountForm } from './account_form';
import type { ImportRules } from './account_import';
import { saveLoggingInFirst } from './account_save';
import { AccountScreen, CredentialRow } from './account_screen';
import { allEntered, type AccountValues } from './account_values';

const DEFAULTS = { endpoint: INOREADER_ENDPOINTS[0], apiKey: '' };
const ENDPOINT_OPTIONS = INOREADER_ENDPOINTS.map((endpoint) => [endpoint, endpoint] as const);
const IMPORTS: ImportRules = {
  acceptsEndpoint: (endpoint) => (INOREADER_ENDPOINTS as readonly string[]).includes(endpoint),
  password: true,
  apiId: true,
  apiKey: true,
};

function canSave(values: AccountValues): boolean {
  return allEntered(values, ['endpoint', 'username', 'password', 'apiId', 'apiKey']);
}

function save(values: AccountValues, isOpen: () => boolean) {
  const handler = GReaderServiceHandler.fromValues(values.endpoint, values.username, values.password, values.fetchLimit, {
    inoreaderId: values.apiId,
    inoreaderKey: values.apiKey,
    removeInoreaderAd: values.removeAd,
  });
  return saveLoggingInFirst(handler, isOpen);
}

/** An Inoreader account: one of its addresses, the login and the app's API ID and key. */
export function InoreaderPage({ settings }: { settings?: ServiceImport }) {
  const s = useStrings();
  const form = useAccountForm({ defaults: DEFAULTS, settings, imports: IMPORTS });
  const { values } = form;
  return (
    <AccountScreen
      title="Inoreader"
      form={form}
      canSave={canSave}
      save={save}
      before={ListTileGroup.fromOptions(ENDPOINT_OPTIONS, values.endpoint, (endpoint) => form.update({ endpoint }), { title: s.endpoint })}
      credentials={
        <>
          <CredentialRow label={s.username} entered={values.username.length > 0} onTap={() => form.editUsername()} />
          <CredentialRow label={s.password} entered={values.password.length > 0} onTap={() => form.editPassword()} />
          <CredentialRow label="API ID" entered={values.apiId.length > 0} onTap={() => form.editApiId()} />
          <CredentialRow label="API Key" entered={(values.apiKey ?? '').length > 0} onTap={() => form.editApiKey()} last />
        </>
      }
      after={
        <ListTileGroup>
          <MyListTile title={s.getApiKey} onTap={() => Utils.openExternal(inoreaderDeveloperPage(values.endpoint))} />
          <MyListTile title={<span className="account-hint">{s.getApiKeyHint}</span>} trailingChevron={false} withDivider={false} />
        </ListTileGroup>
      }
      syncRows={<SwitchRow className="account-remove-ad" title={s.removeAd} checked={values.removeAd} onChange={(removeAd) => form.update({ removeAd })} withDivider />}
    />
  );
}
