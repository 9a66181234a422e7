/*
 * Drives the emergency contact sheet through its labels and buttons, beside an overlay host that
 * shows its notices. Two mock callbacks record what is kept and whether the sheet closes. Saving
 * is asynchronous, so each save test waits for a visible result before it checks the callbacks.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissNotices } from '../../platform/overlay';
import { OverlayHost } from '../../platform/overlay_view';
import { AddEmergencyContactSheet } from './add_emergency_contact_sheet';

afterEach(() => {
  // Dismissed while the host is still mounted, and inside act because that can update React state;
  // a notice left over could satisfy the next test's wait.
  act(() => dismissNotices());
  cleanup();
});

/**
 * Empty while no notice is visible, so a waiting assertion simply retries.
 */
const notice = () => document.querySelector('.korvane-notice[data-visible="true"]')?.textContent ?? '';

function mountSheet(initialName: string, initialPhone: string) {
  const onSave = vi.fn(async () => {});
  const onClose = vi.fn();
  render(
    <>
      <AddEmergencyContactSheet title="Change Emergency Contact" initialName={initialName} initialPhone={initialPhone} onSave={onSave} onClose={onClose} />
      <OverlayHost />
    </>,
  );
  // A function, so each call reads the field as it is now rendered.
  return { onSave, onClose, phone: () => screen.getByLabelText('Phone number') as HTMLInputElement };
}

describe('AddEmergencyContactSheet', () => {
  it('opens on the stored number split into its country and national part', async () => {
    const { phone } = mountSheet('Sam', '+3225551234');
    await waitFor(() => expect(phone().value).toBe('25551234'));
    expect(screen.getByRole('button', { name: 'Country code' }).textContent).toBe('+32');
  });

  it.each([
    ['no name', '', '9025550191', 'Please enter a contact name and a phone number.'],
    ['no phone', 'Sam', '', 'Please enter a contact name and a phone number.'],
    ['a number that is no number', 'Sam', '123', 'Please enter a valid phone number.'],
  ])('%s: the sheet stays and nothing is kept', async (_case, name, typed, message) => {
    const { onSave, onClose, phone } = mountSheet('', '');
    fireEvent.change(screen.getByLabelText('Contact name'), { target: { value: name } });
    fireEvent.change(phone(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Comes before the negative checks: straight after the click they would pass even if a save
    // were still to follow.
    await waitFor(() => expect(notice()).toContain(message));
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a double tap on "Save" keeps the contact once, trimmed and in E.164, and closes', async () => {
    const { onSave, onClose, phone } = mountSheet('', '');
    fireEvent.change(screen.getByLabelText('Contact name'), { target: { value: '  Sam Tremblay ' } });
    fireEvent.change(phone(), { target: { value: '(902) 555-0191' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Nothing is awaited between the clicks, so the second arrives while the first save is still
    // under way.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSave).toHaveBeenCalledTimes(1);
    // The typed "(902) 555-0191" loses its punctuation and gains the +1 of the country preset for
    // an empty number.
    expect(onSave).toHaveBeenCalledWith('Sam Tremblay', '+19025550191');
  });
});
