import { sanitizeProductHtml } from '@/screens/products_screen/sanitize_html';
import styles from '@/screens/products_screen/product_card.module.css';
import { alignOf, dirOf, pick, type Bilingual } from '@/utilities/lang';
import { TextStyles, fontFamily, numbersFont } from '@/utilities/styles';

export type HtmlSection = 'description' | 'saleConditions';

// The card's section headings, as the app shows them (a test holds them to the card's own).
export const sectionTitles: Record<HtmlSection | 'noData', Bilingual> = {
  description: { fa: 'مشخصات فنی دستگاه', en: 'Technical Specifications' },
  saleConditions: { fa: 'شرایط پیش‌فروش دستگاه', en: 'Product Sale Conditions' },
  noData: { fa: 'اطلاعاتی جهت نمایش یافت نشد!', en: 'No Data found to display!' },
};

/** The width of the card on a common phone (412 px wide, 10 px margin on each side). */
export const cardWidth = 392;

/**
 * One unfolded HTML section of the product card, drawn with the card's own style sheet and
 * the app's sanitizer, so the operator sees what a phone will show.
 */
export function CardSectionPreview({
  section,
  isPersian,
  html,
}: {
  section: HtmlSection;
  isPersian: boolean;
  html: string;
}) {
  const dir = dirOf(isPersian);
  const align = alignOf(isPersian);
  const numbers = fontFamily(numbersFont(isPersian));
  const empty = section === 'saleConditions' && html.trim() === '';
  return (
    <article
      className={styles.card}
      style={{ width: cardWidth, maxWidth: '100%', minHeight: 0, margin: 0 }}
      data-testid={`preview-${section}-${isPersian ? 'fa' : 'en'}`}
    >
      {/* In the card the pre-sale section sits under the description's rule and draws none above. */}
      <section
        className={
          section === 'description'
            ? `${styles.section} ${styles.ruled} ${styles.ruledBelow}`
            : `${styles.section} ${styles.ruledBelow}`
        }
        dir={dir}
      >
        <h4
          className={styles.heading}
          style={{ ...TextStyles.bigTextBoldWithShadowX, fontFamily: numbers, textAlign: align }}
        >
          {pick(isPersian, sectionTitles[section])}
        </h4>
        {empty ? (
          <p className={styles.noData} dir={dir} style={{ fontFamily: numbers, textAlign: align }}>
            {pick(isPersian, sectionTitles.noData)}
          </p>
        ) : (
          <div
            className={styles.html}
            dir={dir}
            style={{ fontFamily: numbers, textAlign: align }}
            dangerouslySetInnerHTML={{ __html: sanitizeProductHtml(html.trim()) }}
          />
        )}
      </section>
    </article>
  );
}
