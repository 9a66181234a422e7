/*
 * Drives the phone editor and the single-field editor as a member would, through labels, buttons
 * and notices. Each test pushes the editor over a bare home page with mountWith, which reports
 * through isClosed whether the editor has left the navigator. The store step is a mock passed as
 * onSave, so a test can let it succeed, fail or hang while it looks at the Save button. Saving and
 * closing finish asynchronously, hence most outcomes are awaited with waitFor, while checks that
 * nothing happened need a preceding wait to mean something.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { dismissNotices } from '../../platform/overlay';
import { OverlayHost } from '../../platform/overlay_view';
import { ChangePhoneScreen } from './change_phone_screen';
import { EditFieldScreen, type EditFieldScreenProps } from './edit_field_screen';

function Home() {
  return <div data-testid="home" />;
}

/**
 * The editor is pushed over Home rather than rendered directly, because closing it has to pop a
 * page and leave another beneath. OverlayHost is mounted beside the navigator so that notices have
 * a place to appear.
 */
function mountWith(page: React.ReactElement) {
  Navigator.resetForTests();
  Navigator.setRoutes([{ name: '/', screen: Home }]);
  render(
    <>
      <NavigatorView initialRoute="/" />
      <OverlayHost />
    </>,
  );
  let closed = false;
  act(() => {
    // The promise of push settles when the page is popped, and that sets the flag. It is not
    // awaited here, since it stays pending for as long as the editor is open.
    void Navigator.push(page).then(() => {
      closed = true;
    });
  });
  // Returned as a function because the flag changes later; a plain boolean would stay false for
  // good.
  return { isClosed: () => closed };
}

afterEach(() => {
  // Notices are dismissed while OverlayHost is still mounted, so this has to come before cleanup.
  act(() => dismissNotices());
  cleanup();
  Navigator.resetForTests();
});

// Dismissed notices linger for their slide-out; only the visible one counts.
const notice = () => document.querySelector('.korvane-notice[data-visible="true"]')?.textContent ?? '';
const numberField = () => screen.getByLabelText('Phone number') as HTMLInputElement;
const countryButton = () => screen.getByRole('button', { name: 'Country code' });
const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
/**
 * A promise the test settles by hand, to hold the store step open and look at the screen
 * meanwhile.
 */
const deferred = () => {
  // The empty functions only give the variable a starting value. The Promise executor runs
  // synchronously, so settle holds the real pair before the return spreads it.
  let settle: { resolve: () => void; reject: (e: Error) => void } = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
};

describe('ChangePhoneScreen', () => {
  it('opens on Belgium with an empty, focused field and no clear button', () => {
    // Two spaces count as no stored number: the field opens empty and takes the focus, unlike the
    // prefilled cases below.
    mountWith(<ChangePhoneScreen initialPhone="  " onSave={vi.fn()} />);
    expect(countryButton().textContent).toBe('+32');
    expect(numberField().value).toBe('');
    expect(document.activeElement).toBe(numberField());
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  // The dialling code goes to the country button and the rest to the field. Spaces after the code
  // survive, so '+32 470 12 34 56' leaves ' 470 12 34 56' with its leading space.
  it.each([
    ['+32470123456', '+32', '470123456'],
    ['+12025550123', '+1', '2025550123'],
    ['+32 470 12 34 56', '+32', ' 470 12 34 56'],
    // libphonenumber cannot place it: the digits, country unchanged.
    ['tel 0470/123', '+32', '0470123'],
  ])('splits %j into %s and %j', async (initial, dial, national) => {
    mountWith(<ChangePhoneScreen initialPhone={initial} onSave={vi.fn()} />);
    // The split arrives after the first render, so the value has to be awaited before the other
    // checks.
    await waitFor(() => expect(numberField().value).toBe(national));
    expect(countryButton().textContent).toBe(dial);
    expect(document.activeElement).not.toBe(numberField());
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
  });

  it('keeps what was typed before the stored number was split', async () => {
    mountWith(<ChangePhoneScreen initialPhone="+32470123456" onSave={vi.fn()} />);
    fireEvent.change(numberField(), { target: { value: '0491' } });
    // Real time passes here so that a late split would have had its chance to overwrite the field;
    // checking at once would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(numberField().value).toBe('0491');
  });

  it.each([
    ['abc', 'Please enter a phone number.'],
    ['12', 'Please enter a valid phone number.'],
  ])('refuses %j with a notice and keeps the screen', async (typed, message) => {
    const onSave = vi.fn(async () => {});
    mountWith(<ChangePhoneScreen initialPhone="" onSave={onSave} />);
    fireEvent.change(numberField(), { target: { value: typed } });
    fireEvent.click(save());
    // The notice's title and message are read as one textContent, so 'Phone number' runs straight
    // into the message without a space.
    await waitFor(() => expect(notice()).toBe(`Phone number${message}`));
    expect(onSave).not.toHaveBeenCalled();
    expect(save().disabled).toBe(false);
  });

  // With Belgium preselected, '0470 12-34-56' loses its separators and its leading 0 and gains
  // +32, giving '+32470123456'.
  it('stores the E.164 form once, however often Save is tapped, and closes when stored', async () => {
    const write = deferred();
    const onSave = vi.fn(() => write.promise);
    const page = mountWith(<ChangePhoneScreen initialPhone="" onSave={onSave} />);
    fireEvent.change(numberField(), { target: { value: '0470 12-34-56' } });
    fireEvent.click(save());
    // The second tap follows at once, before the first save has had time to settle. The third tap
    // below meets a button that is already disabled.
    fireEvent.click(save());
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(onSave).toHaveBeenCalledWith('+32470123456');
    expect(save().disabled).toBe(true);
    fireEvent.click(save());
    // The async act lets the code waiting on the write continue before the test goes on.
    await act(async () => write.resolve());
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('stays open with Save enabled again when the store step fails', async () => {
    const onSave = vi.fn(async () => {
      throw new Error('refused');
    });
    const page = mountWith(<ChangePhoneScreen initialPhone="+32470123456" onSave={onSave} />);
    await waitFor(() => expect(numberField().value).toBe('470123456'));
    fireEvent.click(save());
    // Wait for the call first: Save is also enabled before the save starts, so the next check
    // alone could pass too early.
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    await waitFor(() => expect(save().disabled).toBe(false));
    expect(page.isClosed()).toBe(false);
    expect(numberField().value).toBe('470123456');
  });

  it('takes the dialling code of the picked country and keeps the digits', async () => {
    const onSave = vi.fn(async () => {});
    mountWith(<ChangePhoneScreen initialPhone="" onSave={onSave} />);
    fireEvent.change(numberField(), { target: { value: '612345678' } });
    fireEvent.click(countryButton());
    const picker = await screen.findByTestId('country-picker-screen');
    // The pattern may match more than one row, so the first is taken.
    fireEvent.click(within(picker).getAllByRole('button', { name: /Netherlands/ })[0]);
    await waitFor(() => expect(countryButton().textContent).toBe('+31'));
    expect(numberField().value).toBe('612345678');
    fireEvent.click(save());
    await waitFor(() => expect(onSave).toHaveBeenCalledWith('+31612345678'));
  });

  it('closes without saving on the cross, and the picker answers none when closed', async () => {
    const onSave = vi.fn(async () => {});
    const page = mountWith(<ChangePhoneScreen initialPhone="+32470123456" onSave={onSave} />);
    fireEvent.click(countryButton());
    await screen.findByTestId('country-picker-screen');
    fireEvent.click(within(screen.getByTestId('country-picker-screen')).getByRole('button', { name: 'Close' }));
    // The picker must be gone before the next query, because getByRole throws when two buttons are
    // named 'Close'.
    await waitFor(() => expect(screen.queryByTestId('country-picker-screen')).toBeNull());
    expect(countryButton().textContent).toBe('+32');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('EditFieldScreen', () => {
  // The props are spread last and override the defaults. No onSave is given by default, which the
  // last test relies on.
  const open = (props: Partial<EditFieldScreenProps>) =>
    mountWith(<EditFieldScreen title="Change username" label="Name" initialValue="Ada" {...props} />);
  // The input is found by the screen's title, such as 'Change username', while the label 'Name'
  // turns up in the success notice.
  const field = () => screen.getByLabelText(/Change|Email/) as HTMLInputElement;

  // Outer spaces are trimmed before the value is handed on, and an empty value is accepted and
  // stored as ''.
  it.each([
    ['  Ada Lovelace  ', 'Ada Lovelace'],
    ['', ''],
  ])('hands %j on as %j, closes and reports success', async (typed, handed) => {
    const onSave = vi.fn();
    const page = open({ onSave });
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(save());
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(onSave).toHaveBeenCalledWith(handed);
    expect(notice()).toBe('SuccessName updated successfully');
  });

  it('reports success only once the store step has finished, and stays open when it fails', async () => {
    const write = deferred();
    const page = open({ onSave: () => write.promise });
    fireEvent.click(save());
    fireEvent.click(save());
    expect(save().disabled).toBe(true);
    await act(async () => write.reject(new Error('refused')));
    await waitFor(() => expect(save().disabled).toBe(false));
    expect(page.isClosed()).toBe(false);
    // An empty string means no visible notice: the success text must not appear for a write that
    // was rejected.
    expect(notice()).toBe('');
  });

  it('shows a read-only value with the note and no Save; the cross changes nothing', async () => {
    const page = open({ title: 'Change email', label: 'Email', initialValue: 'ada@example.com', readOnly: true, keyboardType: 'email' });
    expect(field().readOnly).toBe(true);
    expect(document.activeElement).not.toBe(field());
    expect(screen.getByText('Email cannot be changed. Contact support if needed.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // The clear button is missing although the field has a value, because a read-only field must
    // not be emptied.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(notice()).toBe('');
  });

  it('empties the field with the clear icon; Save without a store step does nothing', async () => {
    const page = open({});
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field().value).toBe('');
    fireEvent.click(save());
    // Lets pending promise work run, so that a page about to close would have closed before the
    // check.
    await act(async () => {});
    expect(page.isClosed()).toBe(false);
  });
});
