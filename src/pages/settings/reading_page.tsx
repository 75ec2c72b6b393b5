import { useState } from 'react';
import { ListTileGroup, MyListTile } from '../../components/list_tile';
import { useStrings } from '../../components/use_strings';
import { Store } from '../../utils/store';
import { SettingsFrame } from './settings_frame';
import { SliderRow } from './settings_rows';

const MIN_FONT_SIZE = 10;
const MAX_FONT_SIZE = 22;

/** The font size of the article view, stored when the slider is let go. */
export function ReadingPage() {
  const s = useStrings();
  // Read once: a size stored elsewhere meanwhile shows when the screen is opened again.
  const [fontSize, setFontSize] = useState(() => Store.getArticleFontSize());
  return (
    <SettingsFrame title={s.reading} className="reading-page">
      <ListTileGroup title={s.preferences}>
        <MyListTile title={s.fontSize} trailing={<span className="reading-font-size">{String(fontSize)}</span>} trailingChevron={false} withDivider={false} />
        <SliderRow
          label={s.fontSize}
          className="reading-font-slider"
          min={MIN_FONT_SIZE}
          max={MAX_FONT_SIZE}
          step={1}
          value={fontSize}
          letterEnds
          onDrag={(value) => setFontSize(Math.trunc(value))}
          onDragEnd={(value) => {
            const size = Math.trunc(value);
            setFontSize(size);
            Store.setArticleFontSize(size);
          }}
        />
      </ListTileGroup>
    </SettingsFrame>
  );
}
