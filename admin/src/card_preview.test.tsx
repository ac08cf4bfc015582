/*
 * Renders the app's real product card and the console's preview from the same HTML and compares
 * the resulting markup. The preview repeats the card's headings and structure in its own code, so
 * these tests catch the two drifting apart. Classes, direction, inline styles and text are
 * compared for both sections in both languages.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Product } from '@/models/product_model';
import { ProductCard, cardTexts } from '@/screens/products_screen/product_card';
import type { ProductCardHost } from '@/screens/products_screen/product_card_host';
import { renderScreen } from '@/test/env';
import { CardSectionPreview, sectionTitles, type HtmlSection } from './card_preview';

/**
 * Mixes formatting, a link and a list with an image that has an event handler, so one sample
 * covers both what is kept and what must be stripped.
 */
const html =
  '<h3>Spindle</h3><p>Power <b>7.5</b> kW <a href="https://example.com/x">sheet</a></p><ul><li>one</li></ul><img src="x" onerror="alert(1)">';

/**
 * A minimal host with one product at index 0; the actions do nothing, because the comparison needs
 * only the drawn card.
 */
function cardHost(product: Product, isPersian: boolean): ProductCardHost {
  return {
    isPersian,
    productAt: (index) => (index === 0 ? product : undefined),
    pictureIndexes: [0],
    nextImage: () => undefined,
    previousImage: () => undefined,
    isFavorite: () => false,
    updateFavoriteProduct: async () => false,
    launchURL: () => undefined,
  };
}

/** The app's card for a machine holding `html` in both HTML fields, with its sections unfolded. */
function realSection(
  section: HtmlSection,
  isPersian: boolean,
): { card: HTMLElement; cardBody: HTMLElement } {
  // The same HTML fills both languages and both fields, so a difference in output comes from the
  // section or the direction and not from the content.
  const product = new Product({
    productId: 7,
    productNamePersian: 'دستگاه',
    productNameEnglish: 'Machine',
    isSaleCondition: 0,
    descriptionPersian: html,
    descriptionEnglish: html,
    saleConditionContentPersian: html,
    saleConditionContentEnglish: html,
  });
  const host = cardHost(product, isPersian);
  renderScreen(
    () => <ProductCard host={host} index={0} width={412} />,
    undefined,
    'ProductsScreen',
  );
  const card = screen.getByTestId('product-card');
  // Sections start folded, and their bodies have to be open before they can be looked up. The
  // queryAll form returns an empty list when nothing is folded, where getAll would throw.
  for (const arrow of within(card).queryAllByRole('button', { expanded: false }))
    fireEvent.click(arrow);
  const body = within(card).getByTestId(
    section === 'description' ? 'description' : 'sale-conditions',
  );
  return { card: body.closest('section')!, cardBody: body };
}

describe('the HTML preview draws what the card draws', () => {
  it.each([
    { section: 'description' as const, isPersian: true },
    { section: 'description' as const, isPersian: false },
    { section: 'saleConditions' as const, isPersian: true },
    { section: 'saleConditions' as const, isPersian: false },
  ])('$section, Persian $isPersian', ({ section, isPersian }) => {
    const { card, cardBody } = realSection(section, isPersian);
    const cardHeading = card.querySelector('h4')!;

    const { container } = render(
      <CardSectionPreview section={section} isPersian={isPersian} html={html} />,
    );
    const preview = container.querySelector('section')!;
    const heading = preview.querySelector('h4')!;
    // The preview's body has no test id, so it is found as the element right after the heading;
    // putting anything between them breaks this lookup.
    const body = heading.nextElementSibling as HTMLElement;

    expect(preview.className).toBe(card.className);
    expect(preview.getAttribute('dir')).toBe(card.getAttribute('dir'));
    expect(heading.className).toBe(cardHeading.className);
    expect(heading.getAttribute('style')).toBe(cardHeading.getAttribute('style'));
    expect(heading.textContent).toBe(cardHeading.textContent);
    expect(body.className).toBe(cardBody.className);
    expect(body.getAttribute('dir')).toBe(cardBody.getAttribute('dir'));
    expect(body.getAttribute('style')).toBe(cardBody.getAttribute('style'));
    expect(body.innerHTML).toBe(cardBody.innerHTML);
    // Equal markup alone would also pass if both sides kept the handler, so its absence is checked
    // separately.
    expect(body.innerHTML).not.toMatch(/onerror|alert/);
  });

  it('uses the card texts for headings and the empty pre-sale section', () => {
    expect(sectionTitles.description).toEqual(cardTexts.description);
    expect(sectionTitles.saleConditions).toEqual(cardTexts.saleConditions);
    expect(sectionTitles.noData).toEqual(cardTexts.noData);
    // Two spaces trim to nothing, which in the sale conditions section brings up the no-data text
    // in place of an HTML body.
    render(<CardSectionPreview section="saleConditions" isPersian html="  " />);
    expect(screen.getByText(cardTexts.noData.fa)).toBeInTheDocument();
  });
});
