import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactElement } from 'react';
import { ListTileGroup, MyListTile, OneLineText } from '../../components/list_tile';
import type { Navigator } from '../../components/navigator';
import { useNavigator } from '../../components/navigator';
import { useStrings } from '../../components/use_strings';
import './text_editor_page.css';

/** The keyboard of the field; `visiblePassword` also hides what is typed. */
export type TextInputKind = 'text' | 'url' | 'number' | 'visiblePassword';

export interface TextEditorParams {
  /** The navigation bar's title. */
  title: string;
  /** The save button's label; the `save` text when absent. */
  saveText?: string;
  initialValue: string;
  /** The navigation bar's background; Ionic's default when absent. */
  navigationBarColor?: string;
  /** Whether the trimmed text may be saved; may answer later. */
  validate: (value: string) => boolean | Promise<boolean>;
  inputType?: TextInputKind;
  /** Whether the keyboard corrects and suggests words. */
  autocorrect: boolean;
  /** Ready-made values listed below the field; tapping one fills the field. */
  suggestions?: readonly string[];
  /** A hint shown in the empty field. */
  placeholder?: string;
}

/** The route under which navigators open the editor; its argument is a `TextEditorParams`. */
export const TEXT_EDITOR_ROUTE = '/text-editor';

/** Builds the editor for the route table entry of `TEXT_EDITOR_ROUTE`. */
export function textEditorRoute(argument: unknown): ReactElement {
  return <TextEditorPage {...(argument as TextEditorParams)} />;
}

/** Opens the editor on `navigator`: the accepted text, trimmed, or nothing when the user went back. */
export function openTextEditor(navigator: Navigator, params: TextEditorParams): Promise<string | undefined> {
  return navigator.push<string>(TEXT_EDITOR_ROUTE, params);
}

const FIELD_KINDS: Readonly<Record<TextInputKind, { type: 'text' | 'url' | 'password'; inputmode: 'text' | 'url' | 'numeric' }>> = {
  text: { type: 'text', inputmode: 'text' },
  url: { type: 'url', inputmode: 'url' },
  // A text field with the digit keyboard keeps exactly what was typed, unlike type="number".
  number: { type: 'text', inputmode: 'numeric' },
  visiblePassword: { type: 'password', inputmode: 'text' },
};

/** The one-field editor: returns the accepted text, trimmed, to the screen that opened it. */
export function TextEditorPage({ title, saveText, initialValue, navigationBarColor, validate, inputType = 'text', autocorrect, suggestions, placeholder }: TextEditorParams) {
  const s = useStrings();
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const [value, setValue] = useState(initialValue);
  const [busy, setBusy] = useState(false);
  const checking = useRef(false);
  const open = useRef(true);
  const field = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    open.current = true;
    // The keyboard opens at once: focus the field once Ionic has drawn it, a frame later.
    const frame = requestAnimationFrame(() => {
      if (open.current) void field.current?.setFocus();
    });
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const save = async () => {
    if (checking.current) return;
    checking.current = true;
    setBusy(true);
    const trimmed = value.trim();
    let accepted: boolean;
    try {
      accepted = await validate(trimmed);
    } catch {
      // A check that fails to answer accepts nothing.
      accepted = false;
    }
    if (!open.current) return;
    checking.current = false;
    setBusy(false);
    if (accepted) navigator.pop(trimmed);
    else void presentAlert({ header: s.invalidValue, buttons: [{ text: s.close, role: 'cancel' }] });
  };

  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void save();
  };

  const kind = FIELD_KINDS[inputType];
  const barStyle = navigationBarColor ? ({ '--background': navigationBarColor } as CSSProperties) : undefined;

  return (
    // No IonPage: the navigator's own view element is the page, so that the back button
    // and the iOS transition find the header and content as its direct children.
    <>
      <IonHeader className="text-editor-header">
        <IonToolbar style={barStyle}>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="text-editor-save" onClick={() => void save()} disabled={busy} aria-busy={busy}>
              {busy ? <IonSpinner name="lines-small" /> : (saveText ?? s.save)}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="text-editor-content">
        <ListTileGroup>
          <div className={suggestions && suggestions.length > 0 ? 'text-editor-field text-editor-field-divided' : 'text-editor-field'}>
            <IonInput
              ref={field}
              className="text-editor-input"
              aria-label={title}
              value={value}
              placeholder={placeholder}
              type={kind.type}
              inputmode={kind.inputmode}
              autocorrect={autocorrect}
              autocapitalize={autocorrect ? 'sentences' : 'off'}
              spellcheck={autocorrect}
              autocomplete="off"
              enterkeyhint="done"
              clearInput
              readonly={busy}
              onIonInput={(event) => setValue(event.detail.value ?? '')}
              onKeyDown={submitOnEnter}
            />
          </div>
          {suggestions?.map((suggestion, index) => (
            <MyListTile
              key={`${index}:${suggestion}`}
              title={<OneLineText className="text-editor-suggestion">{suggestion}</OneLineText>}
              trailingChevron={false}
              withDivider={index < suggestions.length - 1}
              onTap={() => setValue(suggestion)}
            />
          ))}
        </ListTileGroup>
      </IonContent>
    </>
  );
}
