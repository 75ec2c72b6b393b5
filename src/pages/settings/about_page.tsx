import { SHORTCUT_LIST } from '../../components/keyboard_shortcuts';
import { ListTileGroup, MyListTile, OneLineText } from '../../components/list_tile';
import { Global } from '../../utils/global';
import { useStrings } from '../../components/use_strings';
import { Utils } from '../../utils/utils';
import { SettingsFrame } from './settings_frame';
import './about_page.css';

/** The project's source code and its issue tracker. */
export const SOURCE_CODE_URL = 'https://github.com/orlisk/orlisk';
export const ISSUES_URL = `${SOURCE_CODE_URL}/issues`;

/** Shown when the screen is opened without a version. */
export const FALLBACK_VERSION = '1.0.0';

/** The app's logo, name, version and ownership, with links to the project's pages. */
export function AboutPage({ version }: { version?: string }) {
  const s = useStrings();
  return (
    <SettingsFrame title={s.about} className="about-page">
      <div className="about-header">
        <img className="about-logo" src="/icons/logo.png" width={80} height={80} alt="" />
        <h1 className="about-name">Orlisk Lite</h1>
        <p className="about-version">{`${s.version} ${version ?? FALLBACK_VERSION}`}</p>
        <p className="about-notice">© 2026 The Orlisk authors</p>
      </div>
      <ListTileGroup>
        <MyListTile title={s.openSource} withDivider onTap={() => Utils.openExternal(SOURCE_CODE_URL)} />
        <MyListTile title={s.feedback} withDivider={false} onTap={() => Utils.openExternal(ISSUES_URL)} />
      </ListTileGroup>
      {Global.isTablet && (
        <ListTileGroup title={s.keyboard}>
          {SHORTCUT_LIST.map((shortcut, index) => (
            <MyListTile
              key={shortcut.text}
              title={<OneLineText>{s.text(shortcut.text)}</OneLineText>}
              trailing={
                <span className="about-keys">
                  {shortcut.keys.map((key) => (
                    <kbd key={key}>{key}</kbd>
                  ))}
                </span>
              }
              trailingChevron={false}
              withDivider={index < SHORTCUT_LIST.length - 1}
            />
          ))}
        </ListTileGroup>
      )}
    </SettingsFrame>
  );
}
