/*
 * Exercises ManagerUpdateView through the same cached manager state and mutations that the app's
 * hooks use. Each test renders a small wrapper in a router, feeds it manager fields, then checks
 * the drawn texts by test id and, where a button or an effect acts, the mutations recorded for the
 * page. The fields choose the case: the status selects the layout, while the current and target
 * environments decide between update, switch, first setup and emergency. Expected titles and
 * labels are the texts after translation, so they also depend on the loaded translations.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useManagerState } from '../../../data/hooks';
import { sent, setManager, showInRouter, storeSettings, type ManagerFields } from '../../../testing/session-feed';
import { ManagerUpdateView } from './ManagerUpdateView';

/**
 * Reads the state through the hook, so a later setManager call redraws the view as a new manager
 * state would. It draws nothing until a state exists.
 */
function CachedManagerView() {
  const state = useManagerState();
  return state ? <ManagerUpdateView corvexManagerState={state} /> : null;
}

/**
 * Renders before the manager fields are set, so the view appears in answer to the state change.
 * The returned page gives access to the sent mutations and the bridge's log.
 */
async function showView(fields: ManagerFields, features: Record<string, boolean> = {}) {
  const page = await showInRouter(<CachedManagerView />, '/main/launch', features);
  await setManager(page, fields);
  return page;
}

/**
 * Null means the element is absent, while an empty string means it is drawn without text. The
 * install progress cases rely on that difference.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
/**
 * Lets one timer turn pass inside act, so pending promises and effects finish before a test
 * asserts that nothing more was sent. It needs real timers, or the promise would not resolve by
 * itself.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

// Keeps values left in local storage by one test from reaching the next.
beforeEach(() => localStorage.clear());
// Runs after a failed test too, so fake timers cannot leak into the following ones and stall their
// waits.
afterEach(() => vi.useRealTimers());

describe('ManagerUpdateView reboot permission', () => {
  it('asks for an update of the same environment, the button naming its label', async () => {
    await showView({ status: 'waitingRebootPermission', currentVmEnv: 'prod', targetEnv: 'prod' });
    expect(await screen.findByTestId('corvex-manager-title')).toHaveProperty(
      'textContent',
      'A new update is available for your Corvex',
    );
    // The label is the translated environment name in capitals: "prod" reads OFFICIAL.
    expect(text('accept-reboot')).toBe('Switch to OFFICIAL version');
    expect(screen.queryByTestId('environment-switch-picture')).toBeNull();
  });

  it('asks for an environment switch with both pictures and the target label', async () => {
    await showView({ status: 'waitingRebootPermission', currentVmEnv: 'prod', targetEnv: 'insider' });
    // The arrow between the pictures has an empty alt text, which takes away its img role, so the
    // query finds the two environment pictures alone.
    const pictures = within(await screen.findByTestId('environment-switch-picture')).getAllByRole('img');
    expect(pictures.map((picture) => picture.getAttribute('alt'))).toEqual(['prod', 'insider']);
    expect(text('corvex-manager-title')).toBe('Switch to INSIDER version?');
    // The subtitle is one translated text with a line break; the view turns each line into its own
    // paragraph.
    const paragraphs = screen.getByTestId('corvex-manager-subtitle').querySelectorAll('p');
    expect([...paragraphs].map((p) => p.textContent)).toEqual([
      'Your Corvex has to be restarted and updated to switch to INSIDER version properly.',
      'Any unsaved data will be lost.',
    ]);
    expect(text('accept-reboot')).toBe('Switch to INSIDER version');
  });

  it('treats an unknown current environment as a switch with the plain update title', async () => {
    await showView({ status: 'waitingRebootPermission', currentVmEnv: null, targetEnv: 'testing' });
    const pictures = within(await screen.findByTestId('environment-switch-picture')).getAllByRole('img');
    // The picture falls back to "prod" when the current environment is unknown, although the title
    // does not claim a switch.
    expect(pictures[0]!.getAttribute('alt')).toBe('prod');
    expect(text('corvex-manager-title')).toBe('A new update is available for your Corvex');
    expect(text('accept-reboot')).toBe('Switch to ALPHA version');
  });

  it('sends the permission at each press, shows the loader for 3 s and ignores presses meanwhile', async () => {
    const page = await showView({
      status: 'waitingRebootPermission',
      currentVmEnv: 'prod',
      targetEnv: 'prod',
    });
    const button = await screen.findByTestId('accept-reboot');
    // Faked only once the button is found, because the awaited query above polls on timers.
    vi.useFakeTimers();
    fireEvent.click(button);
    // This second press falls into the loading time, so the count below must still be 1.
    fireEvent.click(button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(sent(page, 'acceptReboot')).toHaveLength(1);
    // Together with the 1 ms step below, this pins the end of loading to exactly 3,000 ms: still
    // busy at 2,999, free at 3,000.
    act(() => vi.advanceTimersByTime(2_999));
    expect(button.getAttribute('aria-busy')).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(button.getAttribute('aria-busy')).toBeNull();
    fireEvent.click(button);
    expect(sent(page, 'acceptReboot')).toHaveLength(2);
  });

  it('accepts the reboot of a cloud PC being set up at once, drawing nothing', async () => {
    const page = await showView({
      status: 'waitingRebootPermission',
      currentVmEnv: 'sysprep',
      targetEnv: 'prod',
    });
    // The mutation is sent by an effect and not by a press, so the test waits for it.
    await waitFor(() => expect(sent(page, 'acceptReboot')).toHaveLength(1));
    expect(screen.queryByTestId('corvex-manager-view')).toBeNull();
    expect(page.bridge.Log.info).toHaveBeenCalledWith('isSysPrep is true :: Force acceptReboot()');
    // A changed field makes a new state and a new render while the reboot condition stays true.
    // The permission must not be sent a second time.
    await setManager(page, {
      status: 'waitingRebootPermission',
      currentVmEnv: 'sysprep',
      targetEnv: 'prod',
      megabytesToFree: 3,
    });
    // Gives a repeated mutation time to show up; without the wait, the count of 1 could pass too
    // early.
    await flush();
    expect(sent(page, 'acceptReboot')).toHaveLength(1);
  });
});

describe('ManagerUpdateView install progress', () => {
  // Operation 3 of 8 is 37.5 per cent, shown as 38. The component numbers, 2 of 5, appear in the
  // text and have no part in the percentage.
  const progress = (status: string, componentName = 'CorvexAgent') => ({
    status,
    componentName,
    componentNumber: 2,
    totalComponentsNumber: 5,
    operationNumber: 3,
    totalOperationsNumber: 8,
  });

  // Columns are the install status, the component and the expected line. A graphics driver gets
  // its own wording in place of the component numbers, and a status may have no line at all, which
  // leaves the element drawn but empty.
  it.each([
    ['StartingInstall', 'CorvexAgent', 'Installing component 2 out of 5'],
    ['SuccessfulInstallOperation', 'CorvexAgent', ''],
    ['StartingUninstall', 'CorvexAgent', 'Uninstalling component 2 out of 5'],
    ['InstallsSucceededRebooting', 'CorvexAgent', 'Restarting your Corvex...'],
    ['StartingInstall', 'CorvexNvidiaDriver', 'Installing graphics drivers...'],
    ['NukingComponentSucceeded', 'CorvexNvidiaDriver', 'Uninstalling graphics drivers...'],
  ])('%s of %s: "%s" at 38 per cent', async (status, component, line) => {
    await showView({
      status: 'updateInProgress',
      currentVmEnv: 'prod',
      targetEnv: 'prod',
      installStatus: progress(status, component),
    });
    expect(await screen.findByTestId('update-progress-bar-percentage')).toHaveProperty('textContent', '38%');
    expect(text('update-progress-bar-progress-info')).toBe(line);
    expect(text('corvex-manager-title')).toBe('Update in progress');
    // The disclaimer follows the component and not the install status, so both driver rows expect
    // the longer warning.
    expect(text('corvex-manager-disclaimer')).toBe(
      component.startsWith('CorvexNvidia')
        ? 'Graphics drivers update requires more time than regular updates. Please do not close the app.'
        : 'It can take up to 5 minutes. Please, do not close the Corvex Launcher during the update.',
    );
  });

  // A total of 0 must not reach the screen as the result of a division by zero, and a missing
  // component number shortens the text to "Installing...".
  it('names no component without its number, and shows 0 per cent without counts', async () => {
    await showView({
      status: 'updateInProgress',
      currentVmEnv: 'prod',
      targetEnv: 'prod',
      installStatus: { status: 'StartingInstall', operationNumber: 3, totalOperationsNumber: 0 },
    });
    expect(await screen.findByTestId('update-progress-bar-percentage')).toHaveProperty('textContent', '0%');
    expect(text('update-progress-bar-progress-info')).toBe('Installing...');
  });

  it('sets up a new cloud PC with the bar alone', async () => {
    await showView({
      status: 'updateInProgress',
      currentVmEnv: 'sysprep',
      targetEnv: 'prod',
      installStatus: progress('StartingInstall'),
    });
    expect(await screen.findByTestId('corvex-manager-title')).toHaveProperty(
      'textContent',
      'Setting up your Corvex…',
    );
    expect(text('corvex-manager-subtitle')).toBe(
      'We are finalizing the configuration of your brand new gaming PC!',
    );
    // The number is hidden during first setup, so the bar's width is the one place left to check
    // the progress.
    expect(screen.queryByTestId('update-progress-bar-percentage')).toBeNull();
    expect(screen.getByTestId('progress-bar').style.width).toBe('38%');
  });

  // The environments differ, so the title names the target, here BETA for "preprod-vstorage". No
  // install status is given, which the view must accept.
  it('switches environment without a subtitle', async () => {
    await showView({ status: 'updateInProgress', currentVmEnv: 'prod', targetEnv: 'preprod-vstorage' });
    expect(await screen.findByTestId('corvex-manager-title')).toHaveProperty(
      'textContent',
      'Switching to BETA version…',
    );
    expect(screen.queryByTestId('corvex-manager-subtitle')).toBeNull();
  });
});

describe('ManagerUpdateView acknowledgements', () => {
  // The differing environments make this a switch, which brings the note with its icon. The needed
  // space, 1200, must appear in the subtitle.
  it('asks to free space during a switch with the red note, and acknowledges', async () => {
    const page = await showView({
      status: 'waitingDiskFullAcknowledgement',
      currentVmEnv: 'prod',
      targetEnv: 'insider',
      megabytesToFree: 1200,
    });
    expect(await screen.findByTestId('disclaimer-icon')).toBeDefined();
    expect(text('corvex-manager-title')).toBe('Free up space on your Corvex to switch version');
    expect(text('corvex-manager-subtitle')).toMatch(/^1200 MB are needed\./);
    fireEvent.click(screen.getByTestId('disk-full-skip'));
    await waitFor(() => expect(sent(page, 'diskFullAcknowledge')).toHaveLength(1));
  });

  // With equal environments the same status gives the update title and leaves the note out.
  it('asks to free space for an update without the note', async () => {
    await showView({ status: 'waitingDiskFullAcknowledgement', currentVmEnv: 'prod', targetEnv: 'prod' });
    expect(await screen.findByTestId('corvex-manager-title')).toHaveProperty(
      'textContent',
      'Free up space on your Corvex to complete the update',
    );
    expect(screen.queryByTestId('disclaimer-icon')).toBeNull();
  });

  // Two names are quoted and separated by a comma. A null list leaves the placeholder empty, hence
  // the two spaces in the second expected text.
  it.each([
    [['Shield', 'Guard'], 'We have detected that you are using "Shield", "Guard" which'],
    [null, 'We have detected that you are using  which'],
  ])('names the antivirus products %j and acknowledges', async (names, start) => {
    const page = await showView({
      status: 'waitingBlacklistedAntiVirusAcknowledgement',
      currentVmEnv: 'prod',
      targetEnv: 'prod',
      installedBlacklistedAntiViruses: names,
    });
    expect(await screen.findByTestId('blacklisted-antivirus-description')).toHaveProperty(
      'textContent',
      expect.stringContaining(start),
    );
    expect(text('corvex-manager-title')).toBe('Pay attention!');
    fireEvent.click(screen.getByTestId('blacklisted-antivirus-continue'));
    await waitFor(() => expect(sent(page, 'blacklistedAntiVirusAck')).toHaveLength(1));
  });

  it('shows a running Windows update with its disclaimer only', async () => {
    await showView({ status: 'waitingWindowsUpdateEnded', currentVmEnv: 'prod', targetEnv: 'prod' });
    expect(await screen.findByTestId('corvex-manager-title')).toHaveProperty(
      'textContent',
      'A Microsoft Windows update is running…',
    );
    expect(text('corvex-manager-disclaimer')).toBe('It can take a few minutes to complete.');
    // Nothing is asked of the user during a Windows update. The name filter limits the check to
    // the steps' own buttons, since the view still draws its way back.
    expect(screen.queryByRole('button', { name: /switch|continue|ok/i })).toBeNull();
  });
});

describe('ManagerUpdateView failed update', () => {
  // This status has no case of its own in the view; the "emergency" current environment is what
  // brings up the failed update layout.
  const emergency: ManagerFields = {
    status: 'waitingEmergencyEnvChoice',
    currentVmEnv: 'emergency',
    targetEnv: 'prod',
  };

  it('continues in the emergency environment', async () => {
    const page = await showView(emergency);
    expect(await screen.findByTestId('corvex-manager-title')).toHaveProperty('textContent', 'Update failed');
    fireEvent.click(screen.getByTestId('emergency-env-skip'));
    await waitFor(() => expect(sent(page, 'emergencyEnvAck')).toHaveLength(1));
  });

  // The stored value is sent when there is one; otherwise the default of the build under test,
  // "testing", is expected.
  it.each([
    ['the stored environment', 'preprod', 'preprod'],
    ['the build environment without one', '', 'testing'],
  ])('restarts with %s', async (_case, stored, env) => {
    // Stored before the view is shown, so the setting is in place when the step reads it.
    storeSettings({ corvex_manager_environment_free: stored });
    const page = await showView(emergency);
    fireEvent.click(await screen.findByTestId('emergency-env-restart'));
    // Comparing the whole list checks both the variables and that the mutation was sent once.
    await waitFor(() => expect(sent(page, 'changeCorvexManagerEnvironment')).toEqual([{ env }]));
  });

  // The same status with "prod" as the current environment matches no layout, so the frame holds
  // the back button and no title.
  it('draws nothing but the way back for another status outside the emergency environment', async () => {
    await showView({ status: 'waitingEmergencyEnvChoice', currentVmEnv: 'prod', targetEnv: 'prod' });
    expect(await screen.findByTestId('corvex-manager-back-button')).toBeDefined();
    expect(screen.queryByTestId('corvex-manager-title')).toBeNull();
  });
});
