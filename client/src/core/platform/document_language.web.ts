import type { Lang } from '../session';

/** The page's language, so that screen readers and the browser's own tools read the interface in it. */
export function setDocumentLanguage(lang: Lang): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en';
}
