/*
 * Opens the detail screen for one model, named by the address fragment, and checks what each of
 * its three replies fills in. The technical data becomes tables in six sections; the name and
 * price reply fills the title strip, sets the calculator's principal and gives the test drive and
 * enquiry buttons their model; the media records become swatches, a gallery and a feature
 * carousel. The replies are independent, so a test answers just the request it is about. Text from
 * a reply must show as text and not be taken for markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../test-support/fakeBackend.ts';
import { openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
const open = (fragment?: string) => openPage('demo2', { device: verified, fragment });

const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent);
/**
 * The cast satisfies the type checker only: an id that is not in the page throws here and does not
 * pass as hidden.
 */
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
const noticeText = () => document.getElementById('notice')?.textContent ?? '';

/**
 * Each value names its record and its field, for example first cc, so a figure in the wrong row,
 * section or table shows up in the comparison.
 */
const spec = (prefix: string) =>
  Object.fromEntries(
    [
      'type',
      'cc',
      'max_power',
      'max_torque',
      'speed',
      'fuel_supply',
      'chassis_type',
      'gears',
      'front_susp',
      'rear_susp',
      'front_brake',
      'rear_brake',
      'battery',
      'head_lamp',
      'fuel_capacity',
      'kerb',
    ].map((field) => [field, `${prefix} ${field}`]),
  );

describe('the model detail screen', () => {
  // The back-end gets the fragment as it stands: abc goes out as abc, and no fragment as an empty
  // id.
  it.each([
    ['a model id', '3'],
    ['a fragment that is no model id', 'abc'],
    ['a fragment with form characters', '1&id=2'],
    ['no fragment', undefined],
  ])('sends %s unchanged as the id of its three requests, in order', async (_case, fragment) => {
    const { backend } = await open(fragment);
    const id = fragment ?? '';
    expect(backend.paths().slice(2)).toEqual([
      '/Quenmar/MorrentQuenmar/SingleVehicleDetails.php',
      '/Quenmar/PyrastQuenmar/pyrastVehicalDetails.php',
      '/Quenmar/MorrentQuenmar/link.php',
    ]);
    // fields holds name and value pairs, so 1&id=2 has to arrive as one id value and not as a
    // second id field. The dealer goes under dealer1 here, while the lineup sends the same
    // endpoint dealer.
    expect(backend.requests.slice(2).map((r) => r.fields)).toEqual([
      [['id', id]],
      [
        ['dealer1', 'Dellisk Quenmar'],
        ['id', id],
      ],
      [['id', id]],
    ]);
  });

  it('adds one table per technical-data record to each of the six sections, values as text', async () => {
    const { backend } = await open('3');
    await backend.one('SingleVehicleDetails.php').reply([spec('first'), { ...spec('second'), type: '<b>V-twin</b>' }]);
    const tables = (id: string) =>
      Array.from(document.querySelectorAll(`#${id} table`)).map((table) =>
        Array.from(table.querySelectorAll('tr')).map((row) => row.textContent),
      );
    // Caption and value run together because textContent joins the cells of a row without a
    // separator. The two records give the section two tables, in reply order.
    expect(tables('engine')).toEqual([
      [
        'Typefirst type',
        'Displacementfirst cc',
        'Max. Powerfirst max_power',
        'Max. Torquefirst max_torque',
        'Max. Speedfirst speed',
        'Fuel metering/supplyfirst fuel_supply',
      ],
      [
        'Type<b>V-twin</b>',
        'Displacementsecond cc',
        'Max. Powersecond max_power',
        'Max. Torquesecond max_torque',
        'Max. Speedsecond speed',
        'Fuel metering/supplysecond fuel_supply',
      ],
    ]);
    expect(tables('transmission')[1]).toEqual(['FrameTypesecond chassis_type', 'Gearssecond gears']);
    expect(tables('suspension')[0]).toEqual(['Frontfirst front_susp', 'Rearfirst rear_susp']);
    expect(tables('brakes')[0]).toEqual(['Frontfirst front_brake', 'Rearfirst rear_brake']);
    expect(tables('electricals')[0]).toEqual(['Batteryfirst battery', 'Head Lampfirst head_lamp']);
    expect(tables('dimensions')[0]).toEqual(['Fuel Tank Capacityfirst fuel_capacity', 'Kerbfirst kerb']);
    expect(document.querySelector('#engine b')).toBeNull();
  });

  it('adds the name to the title strip and the price after "On Road Price:" and a non-breaking space', async () => {
    const { backend } = await open('3');
    // The label and its non-breaking space are in the page before any reply to the screen's
    // requests; the price is appended after them.
    expect([
      document.getElementById('vehic_name')?.textContent,
      document.getElementById('vehic_price')?.textContent,
    ]).toEqual(['', 'On Road Price:\u00a0']);
    await backend
      .one('pyrastVehicalDetails.php')
      .reply([{ id: 3, modal: 'Quenmar Strada 150', on_road_price: '1,18,900' }]);
    expect(document.getElementById('vehic_name')?.textContent).toBe('Quenmar Strada 150');
    expect(document.getElementById('vehic_price')?.textContent).toBe('On Road Price:\u00a01,18,900');
  });

  it('strings several names and prices together', async () => {
    const { backend } = await open('3');
    // Each record is appended to what is there: A then B gives AB, and 1 then 2 gives 12 after the
    // label, which is written once.
    await backend.one('pyrastVehicalDetails.php').reply([
      { modal: 'A', on_road_price: '1' },
      { modal: 'B', on_road_price: '2' },
    ]);
    expect([
      document.getElementById('vehic_name')?.textContent,
      document.getElementById('vehic_price')?.textContent,
    ]).toEqual(['AB', 'On Road Price:\u00a012']);
  });

  // One record feeds three places: link the gallery, part_link and part_name the feature carousel,
  // color the swatches.
  const media = (link: string, part_link: string, color: string, part_name = 'Disc Brakes') => ({
    link,
    part_link,
    part_name,
    color,
  });
  const full = (n: number) =>
    media(`https://dealer.test/gallery/${n}.jpg`, `https://dealer.test/features/${n}.jpg`, '#c0392b', `Feature ${n}`);

  // The fields are not treated alike. A record without a color loses its own swatch, and the
  // colour heading goes when no record has one; a later record without a part_link takes the
  // feature part away, the first record's slide included. An empty reply and a failure leave both
  // headings showing with nothing under them.
  it.each([
    [
      'records with everything',
      () => [full(1), full(2)],
      { colours: true, features: true, swatches: 2, gallery: 2, slides: 2 },
    ],
    [
      'a record without a feature picture after others',
      () => [full(1), { ...full(2), part_link: '' }],
      { colours: true, features: false, swatches: 2, gallery: 2, slides: 0 },
    ],
    [
      'the first record without a colour, the second with one',
      () => [{ ...full(1), color: '' }, full(2)],
      { colours: true, features: true, swatches: 1, gallery: 2, slides: 2 },
    ],
    [
      'no record with a colour',
      () => [
        { ...full(1), color: '' },
        { ...full(2), color: '' },
      ],
      { colours: false, features: true, swatches: 0, gallery: 2, slides: 2 },
    ],
    [
      'a record with only a colour',
      () => [media('', '', '#111111')],
      { colours: true, features: false, swatches: 1, gallery: 0, slides: 0 },
    ],
    ['an empty reply', () => [], { colours: true, features: true, swatches: 0, gallery: 0, slides: 0 }],
    ['a failure', undefined, { colours: true, features: true, swatches: 0, gallery: 0, slides: 0 }],
  ])('after %s, shows the headings, swatches and carousels that follow', async (_case, reply, expected) => {
    const { backend } = await open('1');
    const request: SentRequest = backend.one('link.php');
    await (reply ? request.reply(reply()) : request.fail());
    expect({
      colours: shown('color_heading'),
      features: shown('parts_heading') && shown('feature_carousel'),
      swatches: document.querySelectorAll('#colorCode .swatch').length,
      gallery: document.querySelectorAll('#gallery_carousel .carousel-slide').length,
      slides: document.querySelectorAll('#feature_carousel .carousel-slide').length,
    }).toEqual(expected);
    // An empty reply is a valid answer and raises no notice; a failure does.
    expect(noticeText()).toBe(reply ? '' : 'There was an error loading the data.');
  });

  it('gives each feature its picture and a thumbnail titled with its name', async () => {
    const { backend } = await open('1');
    await backend.one('link.php').reply([full(1), full(2)]);
    expect(
      Array.from(document.querySelectorAll('#feature_carousel .feature-picture')).map((img) => img.getAttribute('src')),
    ).toEqual(['https://dealer.test/features/1.jpg', 'https://dealer.test/features/2.jpg']);
    expect(texts('#feature_carousel .carousel-thumb')).toEqual(['Feature 1', 'Feature 2']);
    expect(
      Array.from(document.querySelectorAll('#gallery_carousel img')).map((img) => img.getAttribute('src')),
    ).toEqual(['https://dealer.test/gallery/1.jpg', 'https://dealer.test/gallery/2.jpg']);
  });

  it('fills each swatch from a colour value, and leaves one blank for a value that is no colour', async () => {
    const { backend } = await open('1');
    // These records have nothing but a colour, and the third carries a second CSS declaration
    // after the semicolon. It must count as no colour as a whole: neither its red nor its
    // background image may reach the swatch.
    await backend
      .one('link.php')
      .reply(
        ['#1f3a93', 'not-a-colour', 'red; background-image: url(https://evil.test/x)'].map((color) =>
          media('', '', color),
        ),
      );
    const swatches = Array.from(document.querySelectorAll<HTMLElement>('#colorCode .swatch'));
    expect(swatches.map((s) => [s.style.backgroundColor !== '', s.classList.contains('swatch-blank')])).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect(swatches.map((s) => s.style.backgroundImage)).toEqual(['', '', '']);
  });

  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg/>', 'gallery/1.jpg'])(
    'fetches no picture at the address %j',
    async (address) => {
      const { backend } = await open('1');
      await backend.one('link.php').reply([media(address, address, '')]);
      const pictures = Array.from(document.querySelectorAll('main img'));
      // The count comes first because every() is also true of an empty list. One picture is the
      // gallery's and one the feature's; both stay in the page without a src, and the feature
      // keeps its thumbnail.
      expect(pictures).toHaveLength(2);
      expect(pictures.every((img) => !img.hasAttribute('src'))).toBe(true);
      expect(texts('.carousel-thumb')).toEqual(['Disc Brakes']);
    },
  );

  // Digit grouping is removed, so 1,18,900 becomes 118900; a price that is no number leaves the
  // field empty.
  it.each([
    ['1,18,900', '118900'],
    ['78450', '78450'],
    ['On request', ''],
  ])('puts the on-road price %s in the calculator as its principal: "%s"', async (price, principal) => {
    const { backend } = await open('3');
    await backend.one('pyrastVehicalDetails.php').reply([{ id: 3, modal: 'Quenmar Strada 150', on_road_price: price }]);
    expect((document.getElementById('loan') as HTMLInputElement).value).toBe(principal);
  });

  it.each([
    ['Book a test drive', 'TestDrive'],
    ['Enquire', 'ProductEnquiry'],
  ])('"%s" opens %s with the model chosen, or Register before the number is verified', async (label, screen) => {
    // Looked up at each use, since the second openPage brings in another page with buttons of its
    // own.
    const button = () => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === label);
    const { backend, moves } = await open('3');
    // Before the reply no model is known, so the screen opens without a fragment; after it the
    // name goes along form-encoded, with + for each space.
    button()?.click();
    await backend.one('pyrastVehicalDetails.php').reply([{ id: 3, modal: 'Quenmar Strada 150', on_road_price: '1' }]);
    button()?.click();
    expect(moves).toEqual([
      { how: 'assign', to: `${screen}.html` },
      { how: 'assign', to: `${screen}.html#model=Quenmar+Strada+150` },
    ]);
    // A mobile number alone does not make the device verified.
    const unverified = await openPage('demo2', { device: { mobile: '9876543210' }, fragment: '3' });
    button()?.click();
    expect(unverified.moves).toEqual([{ how: 'assign', to: 'Register.html' }]);
  });

  it('works out an instalment shown after "Rs."', async () => {
    await open('1');
    for (const [id, value] of [
      ['loan', '-300'],
      ['rate', '12'],
      ['months', '6'],
    ] as const)
      (document.getElementById(id) as HTMLInputElement).value = value;
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === 'VIEW EMI MONTHLY BREAKUP')
      ?.click();
    // At 12% flat for 6 months, -300 gives interest of -18 and a total of -318, and a sixth of
    // that is -53. The sign is kept and the prefix stands before it.
    expect(document.getElementById('pay')?.textContent).toBe('Rs.-53');
  });

  it("has seven closed sections, no maker's logo, and Back to the lineup", async () => {
    const { moves } = await open('1');
    expect(texts('details.section > summary')).toEqual([
      'ENGINE',
      'TRANSMISSION & CHASSIS',
      'SUSPENSION',
      'BRAKES',
      'ELECTRICALS',
      'DIMENSIONS',
      'EMI CALCULATOR',
    ]);
    expect(Array.from(document.querySelectorAll('details')).some((d) => d.open)).toBe(false);
    expect(document.querySelector('img[alt="Lumeto"]')).toBeNull();
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === 'Back')
      ?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'demo1.html' }]);
  });
});
