import { CATALOGUE, type Language, type MessageKey } from "../../core/catalogue-texts";
import { outboxTitle } from "../../core/outbox-title";
import { appText } from "../../core/texts";
import type { LoginTexts } from "./login-markup";

/** The sign-in screen's texts, from the catalogue's lookup and the app's own texts of a language. */
export function loginTexts(t: (key: MessageKey) => string, language: string): LoginTexts {
  return {
    APP_TITLE: t("APP_TITLE"),
    LANGUAGE: t("LANGUAGE"),
    LOGIN_LBL: t("LOGIN_LBL"),
    LOGIN_PWD_LBL: t("LOGIN_PWD_LBL"),
    LOGIN_PLACE_HOLDER: t("LOGIN_PLACE_HOLDER"),
    LOGIN_PWD_PLACE_HOLDER: t("LOGIN_PWD_PLACE_HOLDER"),
    LOGON_BTN: t("LOGON_BTN"),
    SETTINGS_MENU: appText("SETTINGS_MENU", language),
    SCAN_QR: appText("SCAN_QR", language),
    OUTBOX: outboxTitle(language),
  };
}

/** The sign-in screen's texts in one of the catalogue's languages, as the build draws them. */
export function loginTextsIn(language: Language): LoginTexts {
  return loginTexts((key) => CATALOGUE[language][key], language);
}
