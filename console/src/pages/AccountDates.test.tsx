// The order of dates is chosen on the account page, kept in the browser, and followed by the tables.
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DATE_ORDER_KEY, setDateOrder } from '../app/dates';
import { fakeApi, signedIn, STAFF } from '../test/fakeApi';
import { renderConsole } from '../test/render';

const me = {
  staff: STAFF,
  two_factor: { enabled: false, recovery_codes_left: 0, required: false },
  sessions: 1,
  notify_unassigned: false,
};

afterEach(() => {
  window.localStorage.clear();
  setDateOrder('dmy');
});

describe('the order of dates', () => {
  it('is chosen on the account page, kept in this browser, with an example', async () => {
    const api = fakeApi(signedIn({ 'GET /me': { body: { status: 200, data: me } } }));
    const { user } = renderConsole('/account');
    const dayFirst = (await screen.findByRole('radio', { name: 'Day/month/year (31/12/2027)' })) as HTMLInputElement;
    expect(dayFirst.checked).toBe(true);
    expect(screen.getByText('The last day of 2027 shows as 31/12/2027.')).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: 'Year-month-day (2027-12-31)' }));
    await waitFor(() => expect(screen.getByText('The last day of 2027 shows as 2027-12-31.')).toBeTruthy());
    expect(window.localStorage.getItem(DATE_ORDER_KEY)).toBe('ymd');
    // A setting of the browser: nothing goes to the server.
    expect(api.calls.filter((call) => call.method !== 'GET')).toEqual([]);
  });
});
