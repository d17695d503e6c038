/*
 * Opens the web app on a simulated server and checks how it starts and how it raises alerts. The
 * first test waits for the login route and then for the start-up texts to be gone; the second
 * hides the page, pushes an alert and follows the resulting notification to the alert's own page.
 * Order matters in the second: the permission and the recording constructor go in before the first
 * navigation, and the page is hidden only once signed in.
 */
import { expect, test } from './fixtures';
import { signIn } from './sign_in';
import { pushAlert } from './alert_stream';

const GATE_TEXTS = ['Buscando actualizaciones…', 'Preparando…', 'Conectar con el servidor'];

test('la app web pasa las dos puertas de arranque y llega al inicio de sesión', async ({ page, sim }) => {
  await page.goto(`${sim.apiBase}/`);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Videovigilancia inteligente')).toBeVisible();
  for (const text of GATE_TEXTS) await expect(page.getByText(text)).toHaveCount(0);
});

interface RecordedNotifications {
  titles(): string[];
  tap(index: number): void;
}

test('una alerta con la página oculta llega como notificación del navegador y tocarla la abre', async ({ page, context, sim }) => {
  await context.grantPermissions(['notifications'], { origin: sim.apiBase });
  // Test-side only: remember each notification the page creates, so the test can tap one.
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    const Native = window.Notification;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    // Init scripts run before the page's own scripts, so app code that looks up `Notification`
    // finds the recording subclass. Each new document starts with an empty list.
    window.Notification = Recorded;
    const recorded: RecordedNotifications = {
      titles: () => shown.map((n) => n.title),
      tap: (index) => shown[index].dispatchEvent(new Event('click')),
    };
    Object.assign(window, { recordedNotifications: recorded });
  });
  // A handle is needed because the object holds functions, which a plain `evaluate` could not
  // return.
  const recorded = () => page.evaluateHandle(() => (window as unknown as { recordedNotifications: RecordedNotifications }).recordedNotifications);

  await page.goto(`${sim.apiBase}/`);
  await signIn(page, sim, 'operador');

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    // Redefining the two getters fires nothing by itself, so the event is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await pushAlert(page, sim, { event_type: 'person_alert', alert_id: 501, camera_name: 'Puerta norte', alert_level: 'critical', person_name: 'Juan Pérez' });
  await expect.poll(async () => (await recorded()).evaluate((r) => r.titles())).toEqual(['Persona · crítica']);

  await (await recorded()).evaluate((r) => r.tap(0));
  // The tap opens that alert's page and takes its toast away.
  await expect(page.getByRole('heading', { name: 'Puerta norte' })).toBeVisible();
  // The alert page lies over the now page, which lists the same alert.
  await expect(page.getByText('Juan Pérez').last()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
