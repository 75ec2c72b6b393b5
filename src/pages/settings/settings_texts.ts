import { useStrings } from '../../components/use_strings';
import { S, type LanguageCode } from '../../generated/l10n';

/** Texts of the settings screens that the app's message tables do not carry yet. */
export type SettingsTextKey = 'copied' | 'sourceRemoved' | 'goBack';

const TEXTS: Readonly<Record<SettingsTextKey, Readonly<Record<LanguageCode, string>>>> = {
  copied: {
    de: 'Kopiert',
    en: 'Copied',
    es: 'Copiado',
    fr: 'Copié',
    hr: 'Kopirano',
    pt: 'Copiado',
    tr: 'Kopyalandı',
    uk: 'Скопійовано',
    zh: '已复制',
  },
  sourceRemoved: {
    de: 'Dieses Abonnement ist nicht mehr in deinem Konto.',
    en: 'This subscription is no longer in your account.',
    es: 'Esta suscripción ya no está en tu cuenta.',
    fr: 'Cet abonnement ne fait plus partie de votre compte.',
    hr: 'Ova pretplata više nije na vašem računu.',
    pt: 'Esta assinatura não está mais na sua conta.',
    tr: 'Bu abonelik artık hesabınızda değil.',
    uk: 'Цієї підписки більше немає у вашому обліковому записі.',
    zh: '此订阅已不在你的账户中。',
  },
  goBack: {
    de: 'Zurück',
    en: 'Go back',
    es: 'Volver',
    fr: 'Retour',
    hr: 'Natrag',
    pt: 'Voltar',
    tr: 'Geri dön',
    uk: 'Назад',
    zh: '返回',
  },
};

function isLanguageCode(code: string): code is LanguageCode {
  return Object.hasOwn(TEXTS.copied, code);
}

/** Looks these texts up in the language in force; the calling screen re-renders when it changes. */
export function useSettingsText(): (key: SettingsTextKey) => string {
  useStrings();
  const code = S.localeName.slice(0, 2).toLowerCase();
  const language: LanguageCode = isLanguageCode(code) ? code : 'en';
  return (key) => TEXTS[key][language];
}
