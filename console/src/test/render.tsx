// Renders the console's routes at an address, with the real providers and a memory history.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { ConsoleRoutes, Providers } from '../app/App';

/** The address the console is at, kept current for the test to read. */
export const current = {
  path: '',
  search: '',
  state: undefined as unknown,
  navigate: (() => undefined) as NavigateFunction,
};

function LocationProbe() {
  const location = useLocation();
  current.navigate = useNavigate();
  current.path = location.pathname;
  current.search = location.search;
  current.state = location.state;
  return null;
}

export function renderConsole(at = '/', state?: unknown) {
  const user = userEvent.setup();
  const address = new URL(at, 'http://console.test');
  const result = render(
    <Providers test>
      <MemoryRouter
        initialEntries={[{ pathname: address.pathname, search: address.search, hash: address.hash, state }]}
      >
        <LocationProbe />
        <ConsoleRoutes />
      </MemoryRouter>
    </Providers>,
  );
  return { user, ...result };
}
