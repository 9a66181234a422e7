/*
 * Renders the bottom tab bar and checks its labels, selection, icon colours and tap callback, then
 * its background after a theme change. The theme is shared between tests, so each one ends by
 * unmounting the bar and installing the light theme again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { darkTheme, installAppTheme, lightTheme } from '../../common/style/app_theme';
import { BottomNavigateWidget } from './bottom_navigate_widget';

afterEach(() => {
  cleanup();
  installAppTheme(lightTheme);
});

/**
 * Finds the tab by its accessible name, then the element inside it that carries the asset path and
 * the icon's colour.
 */
const iconOf = (label: string) =>
  screen.getByRole('tab', { name: label }).querySelector('[data-asset]') as HTMLElement;

describe('BottomNavigateWidget', () => {
  it('marks the selected tab and reports the tapped index', () => {
    const onTap = vi.fn();
    render(<BottomNavigateWidget currentIndex={1} onTap={onTap} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Home', 'Bookings', 'Inbox', 'Me']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    expect(iconOf('Bookings').dataset.asset).toBe('packages/hx_design_icons/assets/icons/general_calendar.svg');
    // Accepts hex or rgb, since a DOM may rewrite a colour when it is set as a style.
    expect(iconOf('Bookings').style.backgroundColor).toMatch(/#0057fe|rgb\(0, 87, 254\)/i);
    expect(iconOf('Me').style.backgroundColor).toMatch(/#374151|rgb\(55, 65, 81\)/i);
    fireEvent.click(screen.getByText('Me'));
    expect(onTap).toHaveBeenCalledWith(3);
  });

  it('takes the dark bar colour when the dark theme is installed', () => {
    const { container } = render(<BottomNavigateWidget currentIndex={0} onTap={() => {}} />);
    const bar = container.querySelector('nav') as HTMLElement;
    expect(bar.style.backgroundColor).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    // The bar stays mounted: act flushes the redraw before the same element is checked again.
    act(() => installAppTheme(darkTheme));
    expect(bar.style.backgroundColor).toMatch(/#0f172a|rgb\(15, 23, 42\)/i);
  });
});
