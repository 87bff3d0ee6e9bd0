import type { Lang } from '../session';

/** A phone reads each text in the app's locale: there is no page language to set. */
export function setDocumentLanguage(_lang: Lang): void {}
