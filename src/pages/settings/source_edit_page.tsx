import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { ListTileGroup, MyListTile, OneLineText, type ListTileOption } from '../../components/list_tile';
import { useNavigator } from '../../components/navigator';
import { useModel } from '../../components/use_model';
import { useStrings } from '../../components/use_strings';
import type { PlainMessageKey } from '../../generated/l10n';
import { SourceOpenTarget } from '../../models/enums';
import type { RSSSource } from '../../models/source';
import { Global } from '../../utils/global';
import { Utils } from '../../utils/utils';
import { SettingsFrame } from './settings_frame';
import { useSettingsText } from './settings_texts';
import { openTextEditor } from './text_editor_page';
import { useCopyText } from './use_copy_text';
import './source_edit_page.css';
import { messageOf } from '../../utils/errors';

/** The open targets with the keys of their labels, in the order of the option list. */
const OPEN_TARGETS: readonly (readonly [SourceOpenTarget, PlainMessageKey])[] = [
  [SourceOpenTarget.Local, 'rssText'],
  [SourceOpenTarget.FullContent, 'loadFull'],
  [SourceOpenTarget.Webpage, 'loadWebpage'],
  [SourceOpenTarget.External, 'openExternal'],
];

/** The source while it is still in the account; a removed one stays readable but is not edited. */
function currentSource(sid: string): RSSSource | undefined {
  return Global.sourcesModel.has(sid) ? Global.sourcesModel.getSource(sid) : undefined;
}

/** Stores a copy of the current record with one change; nothing when the source is gone meanwhile. */
async function storeChanged(sid: string, change: (copy: RSSSource) => void): Promise<void> {
  const source = currentSource(sid);
  if (!source) return;
  const copy = source.clone();
  change(copy);
  await Global.sourcesModel.put(copy);
}

function reportStoreFailure(error: unknown): void {
  console.error('Could not store the source:', messageOf(error));
}

/** Shown in place of the settings once the source has left the account, for instance after a sync. */
function RemovedSource({ sid }: { sid: string }) {
  const navigator = useNavigator();
  const text = useSettingsText();
  // The removed record still carries the name; a source never seen has none.
  const name = Global.sourcesModel.getSource(sid)?.name ?? '';
  return (
    <SettingsFrame title={name} className="source-edit-page source-edit-removed">
      <p className="source-edit-removed-text">{text('sourceRemoved')}</p>
      <div className="source-edit-removed-action">
        <IonButton fill="clear" onClick={() => navigator.pop()}>
          {text('goBack')}
        </IonButton>
      </div>
    </SettingsFrame>
  );
}

/** One source's feed address, name, icon and open target. */
export function SourceEditPage({ sid }: { sid: string }) {
  const s = useStrings();
  const navigator = useNavigator();
  const copyText = useCopyText();
  useModel(Global.sourcesModel);
  const source = currentSource(sid);
  if (!source) return <RemovedSource sid={sid} />;

  const editName = async () => {
    const name = await openTextEditor(navigator, {
      title: s.name,
      initialValue: source.name,
      autocorrect: false,
      validate: (value) => value.length > 0,
    });
    if (name !== undefined && name !== currentSource(sid)?.name) {
      await storeChanged(sid, (copy) => {
        copy.name = name;
      });
    }
  };
  const editIcon = async () => {
    const iconUrl = await openTextEditor(navigator, {
      title: s.icon,
      initialValue: source.iconUrl ?? '',
      inputType: 'url',
      autocorrect: false,
      validate: async (value) => value.length > 0 && (await Utils.validateFavicon(value)),
    });
    if (iconUrl !== undefined && iconUrl !== (currentSource(sid)?.iconUrl ?? '')) {
      await storeChanged(sid, (copy) => {
        copy.iconUrl = iconUrl;
      });
    }
  };
  const chooseTarget = (openTarget: SourceOpenTarget) => {
    storeChanged(sid, (copy) => {
      copy.openTarget = openTarget;
    }).catch(reportStoreFailure);
  };

  const targets: ListTileOption<SourceOpenTarget>[] = OPEN_TARGETS.map(([value, key]) => [s.text(key), value]);
  return (
    <SettingsFrame title={source.name} className="source-edit-page">
      <ListTileGroup title="URL">
        <MyListTile
          title={<OneLineText className="source-edit-url">{source.url}</OneLineText>}
          trailing={<IonIcon className="source-edit-copy" icon={copyOutline} role="img" aria-label={s.copy} />}
          trailingChevron={false}
          withDivider={false}
          onTap={() => copyText(source.url)}
        />
      </ListTileGroup>
      <ListTileGroup title={s.edit}>
        <MyListTile title={s.name} withDivider onTap={() => void editName().catch(reportStoreFailure)} />
        <MyListTile title={s.icon} withDivider={false} onTap={() => void editIcon().catch(reportStoreFailure)} />
      </ListTileGroup>
      {ListTileGroup.fromOptions(targets, source.openTarget, chooseTarget, { title: s.openTarget })}
    </SettingsFrame>
  );
}
