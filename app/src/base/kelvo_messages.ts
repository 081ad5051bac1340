/** The translation table handed to the app; no page looks a key up. */
export const KelvoMessages: Record<string, Record<string, string>> = {
  en_US: { test: 'test', home_title: 'Lumora ID' },
  zh_CN: { test: '测试', home_title: 'Lumora ID' },
};
