/*
 * Feeds loadTranslations fake answers and checks what t returns. The table is module state
 * replaced as a whole by each load, so the failing loads below must also clear the entry stored by
 * the first test.
 */
import { loadTranslations, t } from './i18n';

const answer = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('translations', () => {
  it('reads the file once and translates its literals; others stay as written', async () => {
    const asked: string[] = [];
    await loadTranslations('./', (url) => {
      asked.push(String(url));
      return answer({ الأشعارات: 'الإشعارات', 'Something went wrong': 'حدث خطأ ما', empty: '', odd: 5 });
    });
    expect(asked).toEqual(['./assets/languages/ar-IQ.json']);
    // The empty text and the number 5 are filtered out, so their keys come back as written.
    expect([t('الأشعارات'), t('Something went wrong'), t('تافرو'), t('empty'), t('odd')]).toEqual([
      'الإشعارات',
      'حدث خطأ ما',
      'تافرو',
      'empty',
      'odd',
    ]);
  });

  it.each([
    ['a missing file', () => answer({}, 404)],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['a body that is not a table', () => answer('text')],
  ])('%s leaves every literal as written', async (_, fetcher) => {
    await loadTranslations('./', fetcher);
    expect(t('الأشعارات')).toBe('الأشعارات');
  });
});
