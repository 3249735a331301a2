/*
 * Opens the three information pages through the app's stack and checks their wording, order,
 * styles and way back; the policy's paragraph view is also rendered alone. `open` must run first,
 * as the shared expectations search whatever is on screen, and `expectBackToHome` comes last
 * because it leaves the page. Stations, studio, contacts and policy paragraphs are read from the
 * content module, so an operator may reword them, while titles, headings and labels are spelled
 * out here and fail when a page changes them.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { renderStack, STUB_HOME, testNavigation } from '../../testing/stack';
import { CONTACT, PRIVACY, STATIONS, STUDIO_LINE } from './content';
import { PolicyText } from './privacypolicy';

// babel-jest moves these calls above the imports, so the stack already receives the replaced home
// and radio pages when it loads.
jest.mock('../user/homepage', () => require('../../testing/stubhome').stubHomePage);
jest.mock('../user/radiopage', () => ({ RadioPage: () => null }));
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);

// The fixed titles, headings and labels, as the pages must read them.
const GROUP_NAME = 'مجموعة كسترو الإذاعية';
const WHO_US_TITLE = 'من نحن؟';
const SUPERVISION_LINE = 'طُوِّرَ هذا المشروع تحت إشراف وإدارة:';
const CONNECT_TITLE = 'تواصل معنا';
const EMAIL_LABEL = 'بريدنا الإلكتروني:';
const WHATSAPP_LABEL = 'تواصل معنا عبر الواتساب:';
const PRIVACY_TITLE = 'سياسة الخصوصية';
const DEFINITIONS_HEADING = 'تعريفات رئيسية لسياسة الخصوصية:';
const WHY_HEADING = 'لماذا نقوم بجمع ومعالجة بياناتك الشخصية؟';

/**
 * Written as literals and not taken from the palette, so that a changed palette colour shows up as
 * a failure here.
 */
const SLATE = '#5B6E7F';
const TEAL = '#5EBFAC';
/**
 * Merges nested style arrays into one object, later entries winning, so a check need not know how
 * a component composes its styles. The cast is needed because the prop is typed as unknown.
 */
const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/**
 * `page` is both the route and the end of the button's label. `findByText` rejects when several
 * texts match, so the title may occur only once on screen.
 */
async function open(page: 'WhoUs' | 'ConnectWithUs' | 'PrivacyPolicy', title: string) {
  renderStack();
  fireEvent.press(screen.getByLabelText(`open ${page}`));
  await screen.findByText(title);
}

function expectTopBar(title: string) {
  expect(flat(screen.getByText(title))).toMatchObject({ fontFamily: 'kufam', fontWeight: '700', fontSize: 24, color: SLATE });
  const back = screen.getByLabelText('رجوع');
  // The icon is found by its colour prop. The query itself throws when nothing inside the button
  // carries teal; `toBeTruthy` merely phrases it as an expectation.
  expect(within(back).UNSAFE_getByProps({ color: TEAL })).toBeTruthy();
}

/**
 * Leaves the margins out, because they differ between pages: the contact page sets 10 above and 40
 * below, the policy page 10 and 25. Those tests check them separately.
 */
function expectLogoCard() {
  const card = screen.getByTestId('logo-card');
  expect(flat(card)).toMatchObject({ height: 370, borderRadius: 35, padding: 6, alignSelf: 'stretch' });
  expect(flat(screen.getByTestId('logo-card-image'))).toMatchObject({ borderRadius: 20 });
}

async function expectBackToHome(title: string) {
  fireEvent.press(screen.getByLabelText('رجوع'));
  await screen.findByText(STUB_HOME);
  // Finding the home text does not prove that the page has left the tree, so its title must vanish
  // too; the route name then confirms the navigator's own state.
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
  expect(testNavigation.getCurrentRoute()?.name).toBe('HomePage');
}

describe('WhoUs', () => {
  it('shows its title, the logo card and the paragraphs in order, scrolling', async () => {
    await open('WhoUs', WHO_US_TITLE);
    expectTopBar(WHO_US_TITLE);
    expectLogoCard();
    expect(screen.UNSAFE_getByType(ScrollView)).toBeTruthy();

    const lead = screen.getByText('مجموعة كسترو الإذاعية؛ ');
    expect(flat(lead)).toMatchObject({ fontWeight: '700', color: SLATE });
    expect(flat(screen.getByText('مشروع إعلامي يجمع عددًا من الإذاعات الصوتية التي '))).toMatchObject({ fontWeight: '400', color: TEAL });
    expect(flat(screen.getByText('تبث على مدار الساعة '))).toMatchObject({ textDecorationLine: 'underline', color: TEAL });
    expect(flat(screen.getByText('بدون انقطاع وبدون إعلانات.'))).toMatchObject({ color: TEAL });
    // The four runs checked above, joined in reading order, make up this outer text. Each run
    // carries its own colour, while the centring is checked on the outer view.
    const first = screen.getByText('مجموعة كسترو الإذاعية؛ مشروع إعلامي يجمع عددًا من الإذاعات الصوتية التي تبث على مدار الساعة بدون انقطاع وبدون إعلانات.');
    expect(flat(first)).toMatchObject({ textAlign: 'center' });

    // Runs over the whole object, so a station added to the content also has to appear on the
    // page; the sentence below fixes the order.
    for (const name of Object.values(STATIONS)) {
      expect(flat(screen.getByText(name))).toMatchObject({ fontWeight: '700', color: SLATE });
    }
    const second = screen.getByText(`تشتمل المجموعة على ${STATIONS.quranAndSunnah}، ${STATIONS.lessonsAndExegesis}، بالإضافة إلى ${STATIONS.nasheed}. `);
    expect(flat(second)).toMatchObject({ textAlign: 'center' });
    expect(flat(screen.getByText('تشتمل المجموعة على '))).toMatchObject({ color: TEAL });

    expect(flat(screen.getByText(SUPERVISION_LINE))).toMatchObject({ fontWeight: '700', fontSize: 18, color: TEAL, textAlign: 'center' });
    expect(flat(screen.getByText(STUDIO_LINE))).toMatchObject({ fontWeight: '700', fontSize: 16, color: SLATE, textAlign: 'center' });
  });

  it('returns to the home page with its back button', async () => {
    await open('WhoUs', WHO_US_TITLE);
    await expectBackToHome(WHO_US_TITLE);
  });
});

describe('ConnectWithUs', () => {
  it('shows its title, the logo card and the two labelled contacts', async () => {
    await open('ConnectWithUs', CONNECT_TITLE);
    expectTopBar(CONNECT_TITLE);
    expectLogoCard();
    expect(flat(screen.getByTestId('logo-card'))).toMatchObject({ marginTop: 10, marginBottom: 40 });

    for (const label of [EMAIL_LABEL, WHATSAPP_LABEL]) {
      expect(flat(screen.getByText(label))).toMatchObject({ fontFamily: 'kufam', fontWeight: '700', fontSize: 18, color: TEAL });
    }
    // One above the e-mail label, one between the two contacts and one below the WhatsApp number.
    expect(screen.getAllByTestId('info-divider')).toHaveLength(3);
  });

  it('scrolls its body on a window too small for it, and stays still while it fits', async () => {
    await open('ConnectWithUs', CONNECT_TITLE);
    // The test renderer computes no layout, so scrolling cannot be observed. Instead the test
    // checks that the card and both contacts sit inside the scroller, where a small window can
    // still reach them.
    const body = screen.UNSAFE_getByType(ScrollView);
    expect(body.props.testID).toBe('connect-column');
    // With this off, iOS does not bounce a column that fits its window.
    expect(body.props.alwaysBounceVertical).toBe(false);
    for (const id of ['logo-card', 'contact-email', 'contact-whatsapp']) {
      expect(within(body).getByTestId(id)).toBeTruthy();
    }
  });

  it('shows the e-mail address and the WhatsApp number selectable, left to right', async () => {
    await open('ConnectWithUs', CONNECT_TITLE);
    for (const [id, text] of [
      ['contact-email', CONTACT.email],
      ['contact-whatsapp', CONTACT.whatsapp],
    ] as const) {
      const value = screen.getByTestId(id);
      // `toContain` and not `toBe`: on Android the page puts an invisible left-to-right mark
      // before the text, within the same string.
      expect(value.props.children).toContain(text);
      expect(value.props.selectable).toBe(true);
      expect(value.props.onPress).toBeUndefined();
      expect(flat(value)).toMatchObject({ writingDirection: 'ltr', fontWeight: '700', fontSize: 16, color: SLATE });
    }
  });

  it('returns to the home page with its back button', async () => {
    await open('ConnectWithUs', CONNECT_TITLE);
    await expectBackToHome(CONNECT_TITLE);
  });
});

describe('PrivacyPolicy', () => {
  it('shows its title, the logo card and the policy in order, scrolling', async () => {
    await open('PrivacyPolicy', PRIVACY_TITLE);
    expectTopBar(PRIVACY_TITLE);
    expectLogoCard();
    expect(flat(screen.getByTestId('logo-card'))).toMatchObject({ marginHorizontal: 20, marginTop: 10, marginBottom: 25 });
    expect(screen.UNSAFE_getByType(ScrollView)).toBeTruthy();

    const column = screen.getByTestId('privacy-column');
    // The pattern matches every text with at least one character, and results come in tree order,
    // so the comparison below covers order and completeness. Reading `children` as a string works
    // because each paragraph holds a single one.
    const texts = within(column)
      .getAllByText(/./)
      .map((t) => [t.props.children as string, flat(t).color]);
    const { purposes } = PRIVACY;
    // Sixteen pairs of text and colour: an added, missing, moved or recoloured paragraph fails.
    // The texts come from props, not through a text query, so the leading space of two of the
    // lines counts as well.
    expect(texts).toEqual([
      [PRIVACY.introduction, SLATE],
      ['- لماذا نقوم بجمع ومعالجة بياناتك الشخصية وكيف نستخدمها.', TEAL],
      ['- على أي أساس قانوني نقوم بمعالجة بياناتك الشخصية.', TEAL],
      [' - من يمكنه الولوج إلى بياناتك الشخصية.', TEAL],
      [' - كيف نحمي أمن بياناتك الشخصية.', TEAL],
      [PRIVACY.scope, SLATE],
      [DEFINITIONS_HEADING, SLATE],
      [PRIVACY.definitions, TEAL],
      [WHY_HEADING, SLATE],
      ['نقوم بجمع ومعالجة بياناتك الشخصية للأغراض التالية:', TEAL],
      [purposes.services, SLATE],
      [purposes.improvement, SLATE],
      [purposes.tailoring, SLATE],
      [purposes.communication, SLATE],
      [purposes.safety, SLATE],
      [purposes.compliance, SLATE],
    ]);
    for (const heading of [DEFINITIONS_HEADING, WHY_HEADING]) {
      // The same product as in the page's style, about 28.8, so both sides are the identical
      // number without rounding concerns.
      expect(flat(screen.getByText(heading))).toMatchObject({ fontWeight: '700', fontSize: 18, lineHeight: 18 * 1.6 });
    }
    // The content module inserts its own group name into the paragraph; the literal in this file
    // checks how that name finally reads.
    expect(PRIVACY.introduction).toContain(GROUP_NAME);
  });

  it('returns to the home page with its back button', async () => {
    await open('PrivacyPolicy', PRIVACY_TITLE);
    await expectBackToHome(PRIVACY_TITLE);
  });
});

describe('PolicyText', () => {
  it('is slate with its flag on and teal with it off: size 18, regular, line height 1.6, 20 of space after it', () => {
    // Needs no stack, since the view depends on its props alone. Both variants are drawn together,
    // and their one-letter texts tell them apart.
    render(
      <>
        <PolicyText slate text="أ" />
        <PolicyText slate={false} text="ب" />
      </>,
    );
    // What the flag must leave unchanged; only the colour is added for each variant.
    const common = { fontFamily: 'kufam', fontWeight: '400', fontSize: 18, lineHeight: 18 * 1.6, marginBottom: 20 };
    expect(flat(screen.getByText('أ'))).toMatchObject({ ...common, color: SLATE });
    expect(flat(screen.getByText('ب'))).toMatchObject({ ...common, color: TEAL });
  });
});
