/*
 * Opens the FedEx summary through the navigator with a FedexLookup that each test answers by hand,
 * then checks the text that is drawn. One answer, result, serves all three tests, two of which
 * change a copy of it. The details screen is reached by clicking the summary's button, so the data
 * handed from one screen to the next is covered as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/preact';
import { makeServices, flush } from '../../../test/fakes';
import { ServicesProvider } from '../../../context/services';
import { NavHost } from '../../../shell/NavHost';
import { FedexLookup } from '../../../models/fedexLookup';
import type { JsonMap } from '../../../core/json';

afterEach(cleanup);

// Spaces count: the route and weight lines are spaced as FedEx's screens space them.
const exact = { normalizer: (text: string) => text };

/**
 * The route line takes its places from here and not from FedEx's answer. The country iraq is shown
 * as العراق, while Germany (DE) stays as written.
 */
const shipment = { id: 6, fromCity: 'بغداد', fromCountry: 'iraq', toCity: 'Berlin', toCountry: 'Germany (DE)' };
/**
 * Holds no weight, and its last scan has no location, so the optional parts are exercised. The
 * three scans fall on two days, newest first.
 */
const result: JsonMap = {
  latestStatusDetail: { code: 'FD', description: 'At FedEx destination facility', scanLocation: { city: 'BERLIN', countryCode: 'DE' } },
  shipperInformation: { address: { city: 'BAGHDAD' } },
  dateAndTimes: [
    { type: 'ESTIMATED_DELIVERY', dateTime: '2025-05-05T12:00:00+02:00' },
    { type: 'ACTUAL_PICKUP', dateTime: '2025-05-01T16:35:00+03:00' },
  ],
  packageDetails: { count: '1' },
  serviceDetail: { description: 'FedEx International Priority' },
  specialHandlings: [{ description: 'Deliver Weekday' }, { description: 'Signature' }],
  scanEvents: [
    { date: '2025-05-04T07:42:00+02:00', eventDescription: 'At FedEx destination facility', scanLocation: { city: 'BERLIN' } },
    { date: '2025-05-01T21:05:00+03:00', eventDescription: 'غادر منشأة فيديكس', scanLocation: { city: 'BAGHDAD' } },
    { date: '2025-05-01T12:10:00+03:00', eventDescription: 'Shipment information sent to Fedex' },
  ],
};

async function openSummary(lookup: FedexLookup) {
  const s = makeServices();
  void s.navigator.replaceAll('App');
  void s.navigator.push('FedexTrack', { lookup });
  render(
    <ServicesProvider services={s}>
      <NavHost nav={s.navigator} />
    </ServicesProvider>,
  );
  const bar = await screen.findByText('ملخص الشحنة');
  await act(flush);
  // The section around the title limits later queries to the summary, apart from other screens on
  // the page.
  return { s, summary: bar.closest('section') as HTMLElement };
}

/**
 * One boolean for each step from left to right, true when it is filled.
 */
const steps = (root: HTMLElement) => [...root.querySelectorAll('.fedex-steps li')].map((li) => li.classList.contains('filled'));

describe('FedexTrack and TrackingDetalisV2', () => {
  it('shows the progress indicator until the look-up is answered, then the summary with our brand', async () => {
    const lookup = new FedexLookup('794843185271', shipment);
    const { summary } = await openSummary(lookup);
    expect(within(summary).getByRole('progressbar')).toBeTruthy();
    // Answered after the screen is drawn, so this also shows that the screen redraws when the
    // look-up changes.
    await act(async () => lookup.answered(result));
    expect(within(summary).queryByRole('progressbar')).toBeNull();
    expect(within(summary).getByText('At TAVRO destination facility')).toBeTruthy();
    expect(within(summary).getByText('BERLIN , DE')).toBeTruthy();
    // The code FD fills three of the four steps.
    expect(steps(summary)).toEqual([true, true, true, false]);
    expect(summary.querySelector('.fedex-steps')?.getAttribute('dir')).toBe('ltr');
    // Needs exact, because the default matching would fold the three spaces before Germany into
    // one.
    expect(within(summary).getByText('بغداد , العراق To Berlin ,   Germany (DE)', exact)).toBeTruthy();
  });

  it('without shipper information or weight: no route line, no weight line; the rest still draws', async () => {
    const lookup = new FedexLookup('1', shipment);
    // A copy, since deleting from result itself would change the other tests.
    const bare = { ...result };
    delete bare.shipperInformation;
    // Answered before the screen opens, so there is no waiting state. The whole latestStatusDetail
    // is replaced, leaving no description or place, and DL fills all four steps.
    lookup.answered({ ...bare, latestStatusDetail: { code: 'DL' }, deliveryDetails: { receivedByName: 'Fedex desk' } });
    const { summary } = await openSummary(lookup);
    expect(steps(summary)).toEqual([true, true, true, true]);
    expect(within(summary).getByText('TAVRO desk')).toBeTruthy();
    expect(summary.querySelector('.fedex-route')).toBeNull();

    await act(async () =>
      within(summary)
        .getByRole('button', { name: /Details/ })
        .click(),
    );
    // The title may match more than once, so the first match is taken and its section searched.
    const details = (await screen.findAllByText('تفاصيل الشحنة'))[0]?.closest('section') as HTMLElement;
    expect(details.textContent).not.toContain('Weight');
    expect(within(details).getByText('الخدمة : FedEx International Priority')).toBeTruthy();
    expect(within(details).getByText('عدد القطع : 1')).toBeTruthy();
  });

  it('the details list the scans by day with their times, dates in ar-IQ, brand replaced', async () => {
    const lookup = new FedexLookup('1', shipment);
    // The spread is shallow, so packageDetails is replaced as a whole and the count has to be
    // given again.
    lookup.answered({ ...result, packageDetails: { count: '1', weightAndDimensions: { weight: [{ value: '2.0', unit: 'KG' }] } } });
    const { summary } = await openSummary(lookup);
    await act(async () =>
      within(summary)
        .getByRole('button', { name: /Details/ })
        .click(),
    );
    const details = (await screen.findAllByText('تفاصيل الشحنة'))[0]?.closest('section') as HTMLElement;
    expect(within(details).getByText('Weight : 2.0  KG', exact)).toBeTruthy();
    expect(within(details).getByText('2025 أيار 1')).toBeTruthy();
    // The estimated delivery is 12:00 at +02:00, and the expected text shows the same moment in
    // UTC, 10:00.
    expect(within(details).getByText('2025 أيار 5 10:00ص')).toBeTruthy();
    // FedEx's date kind by its name, not its code
    expect(within(details).getByText('موعد التسليم المتوقع')).toBeTruthy();
    expect(details.textContent).not.toContain('ESTIMATED_DELIVERY');
    expect(within(details).getByText('بغداد , العراق', exact)).toBeTruthy();
    // Turns each day into its heading and the joined text of its scans, so that grouping and order
    // are compared in one go.
    const days = [...details.querySelectorAll('.fedex-day')].map((day) => [
      day.querySelector('h3')?.textContent,
      [...day.querySelectorAll('.fedex-event')].map((e) => e.textContent),
    ]);
    // Scan times keep the clock of their own offset: 21:05 at +03:00 stays 21:05. Here the brand
    // becomes (تافرو), where the summary writes TAVRO, and the scan without a location ends after
    // its description.
    expect(days).toEqual([
      ['2025-05-04', ['07:42At (تافرو) destination facilityBERLIN']],
      ['2025-05-01', ['21:05غادر منشأة (تافرو)BAGHDAD', '12:10Shipment information sent to (تافرو)']],
    ]);
  });
});
