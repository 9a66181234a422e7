/*
 * Drives the overlay functions through a rendered page: the tests open sheets, dialogs, notices or
 * toasts by direct call, then read the DOM or the promise the opener got back. A navigator and the
 * overlay host are mounted side by side, since what is inert depends on both the page stack and
 * the overlay stack. That state lives in modules outside the React tree, so teardown has to empty
 * it or it would leak into the next test. Tests that depend on time install a fake clock first and
 * advance it by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from './clock';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { closeAllOverlays, Loading, showDialog, showNotice, showSheet } from './overlay';
import { OverlayHost } from './overlay_view';
import { Registry } from './registry';

function Home() {
  return <p>home page</p>;
}

/**
 * Routes are set before rendering, because NavigatorView is given "/" as its starting route.
 */
function mountApp() {
  Navigator.setRoutes([{ name: '/', screen: Home }]);
  render(
    <>
      <NavigatorView initialRoute="/" />
      <OverlayHost />
    </>,
  );
}

beforeEach(mountApp);

// Overlays are closed while the tree is still mounted, inside act so React applies the resulting
// renders. Only then is the tree removed and the module state reset.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  Navigator.resetForTests();
  Registry.reset();
  clock.restore();
});

describe('overlays on screen', () => {
  it('returns the value a sheet was closed with to its opener', async () => {
    // The resolved placeholder satisfies TypeScript's assignment check, as the real promise is
    // assigned inside a callback.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showSheet<string>((close) => (
        <button type="button" onClick={() => close('Halifax')}>
          Halifax
        </button>
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Halifax' }));
    expect(await result).toBe('Halifax');
  });

  it('dismisses a dialog on a barrier tap only when allowed', async () => {
    let locked: Promise<unknown> = Promise.resolve();
    let open: Promise<unknown> = Promise.resolve();
    let lockedSettled = false;
    act(() => {
      locked = showDialog((close) => <button onClick={() => close('ok')} type="button">OK</button>, {
        barrierDismissible: false,
      });
      // A pending promise cannot be inspected directly, so a flag records whether it has settled.
      void locked.then(() => {
        lockedSettled = true;
      });
    });
    // Queried anew on each call, because querySelectorAll returns a fixed list and the second
    // dialog adds a barrier later.
    const barriers = () => document.querySelectorAll('.korvane-dialog-barrier');
    fireEvent.click(barriers()[0]);
    // Lets a callback queued by the click run first; without this turn the flag could still read
    // false after a tap that did close the dialog.
    await Promise.resolve();
    expect(lockedSettled).toBe(false);

    act(() => {
      open = showDialog(() => <span>info</span>);
    });
    // Index 1 is the barrier of the dialog opened second. It was opened without options, so this
    // also pins that barrier taps close a dialog by default.
    fireEvent.click(barriers()[1]);
    expect(await open).toBeUndefined();

    // The locked dialog outlived both taps and still settles with its own value.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await locked).toBe('ok');
  });

  it('makes what lies under a sheet inert, but not a page pushed from the sheet', async () => {
    // Climbs from a text to the element that carries the inert attribute: the page wrapper or the
    // dialog box, whichever is nearer.
    const layerOf = (text: string) => screen.getByText(text).closest('.korvane-route, [role="dialog"]');
    act(() => {
      void showSheet(() => <span>contact sheet</span>);
    });
    await screen.findByText('contact sheet');
    // The barrier takes the taps at once; the page turns inert once the sheet is on screen.
    expect(document.querySelector('.korvane-barrier[data-open="true"]')).not.toBeNull();
    await waitFor(() => expect(layerOf('home page')?.hasAttribute('inert')).toBe(true));

    act(() => {
      void Navigator.push(() => <p>country list</p>, { name: '/countries' });
    });
    // The pushed page takes a higher layer than the sheet. With the sheet at 1 and the page at 2,
    // say, the highest layer is 2, so the sheet counts as covered and the page does not.
    expect(layerOf('country list')?.hasAttribute('inert')).toBe(false);
    expect(layerOf('contact sheet')?.hasAttribute('inert')).toBe(true);

    act(() => Navigator.back());
    expect(layerOf('contact sheet')?.hasAttribute('inert')).toBe(false);

    // Closed: the page answers the next tap, without waiting a frame.
    act(() => closeAllOverlays());
    expect(layerOf('home page')?.hasAttribute('inert')).toBe(false);
  });

  it('maps the browser back button to closing a dismissible sheet', async () => {
    let sheet: Promise<unknown> = Promise.resolve();
    act(() => {
      sheet = showSheet(() => <span>terms</span>);
    });
    await screen.findByText('terms');
    // Dispatched by hand in place of a real history step. The sheet must settle with undefined,
    // just as after a barrier tap.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(await sheet).toBeUndefined();
  });

  it('moves the focus into a sheet once it is on screen', async () => {
    // Installed before the sheet opens, so the frame that its focus waits for comes from
    // advance(16).
    const fake = clock.useFake(0);
    act(() => {
      void showSheet(() => <span>opening hours</span>);
    });
    await act(() => fake.advance(16));
    // The focus lands on the dialog box itself, not on the content inside it.
    expect(document.activeElement).toBe(screen.getByText('opening hours').closest('[role="dialog"]'));
  });

  it('shows a titled notice and the loading toasts for their time', async () => {
    const fake = clock.useFake(0);
    act(() => {
      showNotice({ title: 'Support', message: 'Copied +1 555 0100 to clipboard' });
      Loading.show('Ending trip...');
    });
    expect(screen.getByText('Support')).toBeTruthy();
    expect(screen.getByText('Ending trip...')).toBeTruthy();

    // The success toast replaces the loading text at once instead of stacking with it.
    act(() => Loading.showSuccess('Trip ended successfully!', { durationMs: 3_000 }));
    expect(screen.queryByText('Ending trip...')).toBeNull();
    expect(screen.getByText('Trip ended successfully!')).toBeTruthy();

    await act(() => fake.advance(3_000));
    expect(screen.queryByText('Trip ended successfully!')).toBeNull();
    expect(Loading.isShowing).toBe(false);
    // Brings the total to 4,000 ms since the notice was shown, by which time it must have gone
    // without a tap.
    await act(() => fake.advance(1_000));
    expect(screen.queryByText('Support')).toBeNull();
  });
});

describe('notices and the sheets opened after them', () => {
  // Each row passes a function, so the overlay opens only when the test calls it, after the notice
  // is up.
  it.each([
    ['a sheet', () => showSheet(() => <span>policy text</span>)],
    ['a dialog', () => showDialog(() => <span>policy text</span>)],
  ])('a notice on screen goes at once when %s opens, and one shown over it stays', async (_name, open) => {
    act(() => {
      showNotice({ title: 'Start Trip available from 14:30' });
    });
    act(() => {
      void open();
    });
    await screen.findByText('policy text');
    expect(screen.queryByText('Start Trip available from 14:30')).toBeNull();

    // Opening an overlay clears the notices present at that moment; later ones must not be
    // affected.
    act(() => {
      showNotice({ title: 'Invalid Time' });
    });
    expect(screen.getByText('Invalid Time')).toBeTruthy();
  });

  it('places a notice at the top or the bottom edge', () => {
    act(() => {
      showNotice({ title: 'Upload Failed', topMargin: 16 });
    });
    const top = screen.getByText('Upload Failed').closest<HTMLElement>('.korvane-notice');
    // The bottom style is empty because a notice is pinned to one edge only: a topMargin of 16
    // sets top and leaves bottom unset.
    expect([top?.dataset.placement, top?.style.top, top?.style.bottom]).toEqual(['top', 'calc(16px + env(safe-area-inset-top, 0px))', '']);
    act(() => {
      showNotice({ title: 'Support' });
    });
    const bottom = screen.getByText('Support').closest<HTMLElement>('.korvane-notice');
    expect([bottom?.dataset.placement, bottom?.style.top]).toEqual(['bottom', '']);
  });
});
