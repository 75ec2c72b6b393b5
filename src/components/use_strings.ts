import { S } from '../generated/l10n';
import { ChangeNotifier } from '../models/observable';
import { useModel } from './use_model';

/** Notified after another language was loaded, so that every open screen shows it. */
export const stringsNotifier = new ChangeNotifier();

/** The texts of the language in force; the calling screen re-renders when it changes. */
export function useStrings(): S {
  useModel(stringsNotifier);
  return S.of();
}
