import { platform } from '../../platform/platform';
import { IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ListTileGroup, MyListTile, type ListTileOption } from '../../components/list_tile';
import { useModel } from '../../components/use_model';
import { useStrings } from '../../components/use_strings';
import { LANGUAGES } from '../../generated/l10n';
import { ThemeSetting } from '../../models/enums';
import { Global } from '../../utils/global';
import { sameLocale, type Locale } from '../../utils/store';
import { SettingsFrame } from './settings_frame';
import { SliderRow, SwitchRow } from './settings_rows';
import { messageOf } from '../../utils/errors';

/** The downloaded source icons and article thumbnails. */

const TEXT_SCALE_MIN = 0.5;
const TEXT_SCALE_MAX = 1.5;
const TEXT_SCALE_STEP = (TEXT_SCALE_MAX - TEXT_SCALE_MIN) / 8;
const DAYS_PER_WEEK = 7;

/** Clears the image cache once at a time; the flag stays set until the cache reports it is empty. */
function useImageCacheClearing(): { clearing: boolean; clear: () => void } {
  const [clearing, setClearing] = useState(false);
  const running = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const clear = () => {
    // A second tap can arrive before the row has redrawn without its tap action.
    if (running.current) return;
    running.current = true;
    setClearing(true);
    platform()
      .imageCache
      .clear()
      .catch((error: unknown) => console.warn('The image cache could not be emptied:', messageOf(error)))
      .finally(() => {
        if (!open.current) return;
        running.current = false;
        setClearing(false);
      });
  };
  return { clearing, clear };
}

/** App-wide preferences: sync on start, in-app browser, text size, storage, theme and language. */
export function GeneralPage() {
  const s = useStrings();
  useModel(Global.globalModel);
  const model = Global.globalModel;
  // The setters of sync on start, in-app browser and retention do not notify.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [pendingScale, setPendingScale] = useState<number>();
  const { clearing, clear } = useImageCacheClearing();

  const textScale = model.textScale;
  const followSystem = textScale === undefined;
  const weeks = Math.floor(model.keepItemsDays / DAYS_PER_WEEK);
  const setWeeks = (value: number) => {
    model.keepItemsDays = value * DAYS_PER_WEEK;
    redraw();
  };

  const themes: ListTileOption<ThemeSetting>[] = [
    [s.followSystem, ThemeSetting.Default],
    [s.light, ThemeSetting.Light],
    [s.dark, ThemeSetting.Dark],
  ];
  const languages: ListTileOption<Locale | undefined>[] = [
    [s.followSystem, undefined],
    ...LANGUAGES.map(({ code, name }): ListTileOption<Locale> => [name, { languageCode: code }]),
  ];

  return (
    <SettingsFrame title={s.general} className="general-page">
      <ListTileGroup title={s.preferences}>
        <SwitchRow
          title={s.syncOnStart}
          className="general-sync-on-start"
          checked={model.syncOnStart}
          withDivider
          onChange={(checked) => {
            model.syncOnStart = checked;
            redraw();
          }}
        />
        <SwitchRow
          title={s.inAppBrowser}
          className="general-in-app-browser"
          checked={model.inAppBrowser}
          withDivider={false}
          onChange={(checked) => {
            model.inAppBrowser = checked;
            redraw();
          }}
        />
      </ListTileGroup>
      <ListTileGroup title={s.fontSize}>
        <SwitchRow
          title={s.followSystem}
          className="general-text-follow-system"
          checked={followSystem}
          withDivider={!followSystem}
          onChange={(checked) => {
            setPendingScale(undefined);
            model.textScale = checked ? undefined : 1;
          }}
        />
        {textScale !== undefined && (
          <SliderRow
            label={s.fontSize}
            className="general-text-scale"
            min={TEXT_SCALE_MIN}
            max={TEXT_SCALE_MAX}
            step={TEXT_SCALE_STEP}
            value={pendingScale ?? textScale}
            letterEnds
            // Rescaling the whole app follows the finger only once it is lifted.
            onDrag={setPendingScale}
            onDragEnd={(value) => {
              setPendingScale(undefined);
              model.textScale = value;
            }}
          />
        )}
      </ListTileGroup>
      <ListTileGroup title={s.storage}>
        <MyListTile
          title={s.clearCache}
          trailing={clearing ? <IonSpinner className="general-clearing" name="lines-small" /> : undefined}
          trailingChevron={!clearing}
          withDivider
          onTap={clearing ? undefined : clear}
        />
        <MyListTile title={s.autoDelete} trailing={<span className="general-auto-delete">{s.daysAgo(model.keepItemsDays)}</span>} trailingChevron={false} withDivider={false} />
        <SliderRow label={s.autoDelete} className="general-keep-weeks" min={1} max={4} step={1} value={weeks} onDrag={setWeeks} onDragEnd={setWeeks} />
      </ListTileGroup>
      {ListTileGroup.fromOptions(themes, model.theme, (value) => (model.theme = value), { title: s.theme })}
      {ListTileGroup.fromOptions(languages, model.locale, (value) => (model.locale = value), { title: s.language, equals: sameLocale })}
    </SettingsFrame>
  );
}
