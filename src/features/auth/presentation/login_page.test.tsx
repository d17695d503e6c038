// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { AppTheme } from '../../../core/theme/app_theme';
import { configureTestEnvironment, TEST_HOST } from '../../../test/recording_api';
import { authControllerProvider, type AuthController } from '../application/auth_controller';
import { AuthState } from '../application/auth_state';
import { LoginNeedsTwoFactor, LoginSuccess, type LoginOutcome } from '../application/login_outcome';
import { AuthUser } from '../domain/auth_user';
import { LoginPage } from './login_page';

/**
 * The page keeps its own copy of this wording and does not export it, so a change there has to be
 * made here too.
 */
const EXPIRED = 'Tu sesión expiró. Vuelve a iniciar sesión.';

function fakeController(initial = new AuthState()) {
  const store: StoreApi<AuthState> = createStore<AuthState>()(() => initial);
  const controller = {
    store,
    // A getter, so each read follows later setState calls; a plain property would keep the initial
    // state for good.
    get state() {
      return store.getState();
    },
    login: vi.fn((_u: string, _p: string): Promise<LoginOutcome> => {
      // The final `true` replaces the state outright. Without it zustand would merge the fields
      // into a plain object, which would no longer be an AuthState.
      store.setState(new AuthState({ hasToken: true, user: new AuthUser({ id: 2, username: 'operador', role: 'operador', permissions: ['x'] }) }), true);
      return Promise.resolve(LoginSuccess);
    }),
    verifyTwoFactor: vi.fn((_c: string, _t: string) => Promise.resolve()),
    fetchMe: vi.fn(() => Promise.resolve()),
  };
  return controller;
}

/**
 * The cast is needed because the fake implements just the part of the controller that these tests
 * use. The page receives it through the service override, not as a prop.
 */
function show(controller: ReturnType<typeof fakeController>) {
  const services = new AppServices([overrideWith(authControllerProvider, controller as unknown as AuthController)]);
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <AppServicesScope services={services}>
        <LoginPage />
      </AppServicesScope>
    </ThemeProvider>,
  );
}

/**
 * Labels match by part of their text, and the selector limits the match to inputs. Otherwise
 * 'Contraseña' would also find the eye button, whose aria-label is 'Mostrar contraseña'.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: false, selector: 'input' });
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const codeField = () => screen.getByPlaceholderText('000000');

/** A sign-in answered with a second-factor request, to reach the code step. */
async function atCodeStep(controller: ReturnType<typeof fakeController>) {
  // Replaces the default login, so the store stays untouched and no user is signed in while the
  // code is pending.
  controller.login.mockResolvedValue(new LoginNeedsTwoFactor('pendiente'));
  show(controller);
  type('Usuario', 'supervisor');
  type('Contraseña', 'clave');
  press('Entrar');
  // The step changes after the login promise settles, so callers must await this helper before
  // they look for the code field.
  await screen.findByText('Verificación en dos pasos');
}

beforeEach(() => configureTestEnvironment());
// Unmounts the page after each test; a leftover one would give the single-match queries two fields
// with the same label.
afterEach(cleanup);

describe('credentials', () => {
  // The last row expects both complaints at once, which holds only if the page checks both fields
  // before it gives up.
  it.each([
    ['an empty user name', '', 'clave', ['Introduce tu usuario']],
    ['a user name of spaces', '   ', 'clave', ['Introduce tu usuario']],
    ['an empty password', 'ana', '', ['Introduce tu contraseña']],
    ['both empty', '', '', ['Introduce tu usuario', 'Introduce tu contraseña']],
  ])('%s is refused before anything is sent', (_case, username, password, complaints) => {
    const controller = fakeController();
    show(controller);
    type('Usuario', username);
    type('Contraseña', password);
    press('Entrar');
    // No waiting is needed: the page sets its complaints before its first await, within the click
    // itself.
    for (const complaint of complaints) expect(screen.getByText(complaint)).toBeTruthy();
    expect(controller.login).not.toHaveBeenCalled();
  });

  it('sends the user name trimmed and the password as typed, spaces and all', async () => {
    const controller = fakeController();
    show(controller);
    // '  operador ' must arrive as 'operador', whereas three spaces are a valid password: the page
    // refuses just the empty string there.
    type('Usuario', '  operador ');
    type('Contraseña', '   ');
    press('Entrar');
    await waitFor(() => expect(controller.login).toHaveBeenCalledWith('operador', '   '));
    expect(controller.fetchMe).not.toHaveBeenCalled();
  });

  it('leaves asking who the user is to the sign-in itself, also when it brought no permissions', async () => {
    const controller = fakeController();
    // Success without a store change leaves the page in place, so the test can still look at the
    // button.
    controller.login.mockResolvedValue(LoginSuccess);
    show(controller);
    type('Usuario', 'operador');
    type('Contraseña', 'clave');
    press('Entrar');
    // The button is disabled from the click until the attempt ends, so its return marks the moment
    // when a stray fetchMe would already have been made.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toHaveProperty('disabled', false));
    expect(controller.fetchMe).not.toHaveBeenCalled();
  });

  it('disables everything and shows a spinner while the request runs', async () => {
    const controller = fakeController();
    // Keeping the resolver holds the request open while the busy state is inspected, and the test
    // then answers it by hand.
    let answer!: (outcome: LoginOutcome) => void;
    controller.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show(controller);
    type('Usuario', 'operador');
    type('Contraseña', 'clave');
    press('Entrar');
    expect(field('Usuario')).toHaveProperty('disabled', true);
    expect(field('Contraseña')).toHaveProperty('disabled', true);
    // The spinner has taken the place of the text, so this lookup also proves that the button
    // keeps its accessible name.
    expect(screen.getByRole('button', { name: 'Entrar' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // act lets the page's continuation and its state updates finish before the next check. The
    // code field must then be enabled, since both steps share one busy flag.
    await act(() => Promise.resolve(answer(new LoginNeedsTwoFactor('p'))));
    expect(codeField()).toHaveProperty('disabled', false);
  });

  // A 401 carries wording about an expired session, which would mislead someone signing in, so the
  // page replaces it. The 403 and the failure without a status keep their own message.
  it.each([
    [new ApiException('Sesión expirada. Vuelve a iniciar sesión.', 401), 'Credenciales incorrectas'],
    [new ApiException('Usuario desactivado', 403), 'Usuario desactivado'],
    [
      new ApiException('No se pudo conectar con el servidor. Revisa la red y la dirección configurada.'),
      'No se pudo conectar con el servidor. Revisa la red y la dirección configurada.',
    ],
  ])('a failure %# shows its wording', async (failure, text) => {
    const controller = fakeController();
    controller.login.mockRejectedValue(failure);
    show(controller);
    type('Usuario', 'operador');
    type('Contraseña', 'mala');
    press('Entrar');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Entrar' })).toHaveProperty('disabled', false);
  });

  it('shows or hides the password on each tap of the eye', () => {
    show(fakeController());
    press('Mostrar contraseña');
    expect(field('Contraseña')).toHaveProperty('type', 'text');
    press('Ocultar contraseña');
    expect(field('Contraseña')).toHaveProperty('type', 'password');
  });
});

describe('expired session banner', () => {
  it('shows until another error replaces it, and again once a new attempt clears that error', async () => {
    const controller = fakeController(new AuthState({ sessionExpired: true }));
    let answer!: (outcome: LoginOutcome) => void;
    // The first attempt fails and the second stays open, which exposes the moment when the old
    // error is cleared but no answer has come yet.
    controller.login.mockRejectedValueOnce(new ApiException('x', 401)).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    show(controller);
    expect(screen.getByRole('alert').textContent).toBe(EXPIRED);
    type('Usuario', 'operador');
    type('Contraseña', 'mala');
    press('Entrar');
    // There is one banner at a time: getByRole would throw if the expiry notice and the error were
    // both shown.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Credenciales incorrectas'));
    press('Entrar');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(EXPIRED));
    // Settles the open request inside act, so that no state update is left over when the test
    // ends.
    await act(() => Promise.resolve(answer(new LoginNeedsTwoFactor('p'))));
  });

  it('is not there after an ordinary sign-out', () => {
    // A fresh AuthState has no expiry flag, so there is nothing to announce; the active host is
    // displayed regardless.
    show(fakeController());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('active-host').textContent).toBe(TEST_HOST);
  });
});

describe('second factor', () => {
  it('keeps only digits and signs in as soon as the sixth arrives', async () => {
    const controller = fakeController();
    await atCodeStep(controller);
    // The letter and the space are stripped, which leaves '12345'. With five digits neither typing
    // nor the button may send anything.
    fireEvent.change(codeField(), { target: { value: '12a3 45' } });
    expect(codeField()).toHaveProperty('value', '12345');
    press('Verificar');
    expect(controller.verifyTwoFactor).not.toHaveBeenCalled();
    // The sixth digit sends the code without a press of the button, together with the token from
    // the login answer.
    fireEvent.change(codeField(), { target: { value: '123456' } });
    await waitFor(() => expect(controller.verifyTwoFactor).toHaveBeenCalledWith('123456', 'pendiente'));
  });

  it('a wrong code empties the field and keeps the step and its pending token', async () => {
    const controller = fakeController();
    // Rejects just once; the second code meets the default implementation, which resolves.
    controller.verifyTwoFactor.mockRejectedValueOnce(new ApiException('Código inválido', 401));
    await atCodeStep(controller);
    fireEvent.change(codeField(), { target: { value: '000000' } });
    expect(await screen.findByText('Código de seguridad inválido')).toBeTruthy();
    // The empty field shows that the failure was handled in full, so the next code is typed into
    // an enabled input.
    expect(codeField()).toHaveProperty('value', '');
    fireEvent.change(codeField(), { target: { value: '654321' } });
    // The same token must go with the second code, since the page has not asked for a new sign-in.
    await waitFor(() => expect(controller.verifyTwoFactor).toHaveBeenLastCalledWith('654321', 'pendiente'));
  });

  it('"Usar otra cuenta" goes back with the credentials still filled in', async () => {
    const controller = fakeController();
    await atCodeStep(controller);
    // Going back drops the token and the code but not the typed credentials, because those live in
    // the page and not in the form that was removed.
    press('Usar otra cuenta');
    expect(field('Usuario')).toHaveProperty('value', 'supervisor');
    expect(field('Contraseña')).toHaveProperty('value', 'clave');
  });
});
