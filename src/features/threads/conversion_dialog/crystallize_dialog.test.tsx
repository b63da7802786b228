/*
 * Drives the conversion dialog through its visible controls and checks what it submits and what
 * its promise resolves to. A helper opens it over scripted services with a mocked `submit`, and
 * each case decides how that submit answers. The cases cover a blank title, a successful creation,
 * a failed one that can be tried again, and cancelling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from '../../../core/providers/app_services_context';
import { AppSheetHost } from '../../../shared/widgets/app_sheet_host';
import { scriptedServices } from '../chat_list/test_services';
import { CRYSTALLIZE_FAILED } from '../threads_notifier';
import { conversionDialogOf } from './crystallize_dialog';

/**
 * The created record, or null, which stands for a failed creation from `submit` and for a
 * cancelled dialog in the result.
 */
type Created = { id: number; type: string } | null;

/** Opens the dialog for "Plan for Q3"; `submit` answers each creation. */
async function openDialog(submit: (targetType: string, title: string, include: boolean) => Promise<Created>) {
  const d = scriptedServices(() => []);
  // Wrapped in a mock so that a case can check the arguments, or that no call was made.
  const create = vi.fn(submit);
  // The dialog is opened by a function call and not rendered here, so the host must be mounted
  // first to display it.
  render(
    <AppServicesProvider services={d.services}>
      <AppSheetHost />
    </AppServicesProvider>,
  );
  // The promise settles when the dialog closes, so it is stored and not awaited here. It is
  // returned inside an object because an async function that returned it directly would wait for
  // it.
  let result!: Promise<Created>;
  await act(async () => {
    result = conversionDialogOf(d.services)({
      sourceNoun: 'chat',
      proposedTitle: 'Plan for Q3',
      submit: create,
    });
  });
  await screen.findByRole('dialog', { name: 'Convert chat to…' });
  // Looked up afresh at each call, so a case reads the element as currently rendered.
  const title = () => screen.getByRole('textbox', { name: 'Title for the new entity' });
  const checkbox = () => screen.getByRole('checkbox');
  // The async `act` also flushes the promise work that a press starts, such as a submit that
  // answers at once.
  const press = (name: RegExp) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
  return { services: d.services, create, result, title, checkbox, press };
}

describe('the conversion dialog', () => {
  it('a blank title does nothing', async () => {
    const dialog = await openDialog(async () => ({ id: 1, type: 'lead' }));
    fireEvent.change(dialog.title(), { target: { value: '   ' } });
    await dialog.press(/^Create Lead$/);
    expect(dialog.create).not.toHaveBeenCalled();
    // Cancel is disabled while creating, so its being enabled shows that the press started
    // nothing.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('sends the target, the trimmed title and the include choice as they were at the press, and closes with the record', async () => {
    const dialog = await openDialog(async () => ({ id: 31, type: 'project' }));
    fireEvent.change(dialog.title(), { target: { value: '  Portal v2 ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Spec' }));
    // Switching the target leaves the typed title alone, spaces included; trimming happens just
    // for the value sent.
    expect(dialog.title()).toHaveValue('  Portal v2 ');
    fireEvent.click(screen.getByRole('radio', { name: 'Project' }));
    fireEvent.click(dialog.checkbox());
    await dialog.press(/^Create Project$/);
    // The box starts ticked, so the single click above makes the include argument false.
    expect(dialog.create).toHaveBeenCalledWith('project', 'Portal v2', false);
    await expect(dialog.result).resolves.toEqual({ id: 31, type: 'project' });
  });

  it('is busy while creating, and a failure keeps every input and says why', async () => {
    let fail!: () => void;
    // `fail` gets its value when the dialog calls submit, at the press. Until it is called the
    // promise stays pending, which holds the dialog in its busy state.
    const dialog = await openDialog(() => new Promise<Created>((done) => (fail = () => done(null))));
    fireEvent.click(screen.getByRole('radio', { name: 'Proposal' }));
    await dialog.press(/^Create Proposal$/);
    expect(screen.getByRole('button', { name: 'Creating' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // The notifier keeps the reason in the chat list's state as it answers null.
    dialog.services.threads.setState(
      dialog.services.threads.getState().copyWith({ errorMessage: `${CRYSTALLIZE_FAILED}500 Server Error` }),
      true,
    );
    await act(async () => fail());
    // The stored message begins with `CRYSTALLIZE_FAILED`; the alert shows the reason after it,
    // '500 Server Error', behind the dialog's own wording.
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't create: 500 Server Error");
    expect(screen.getByRole('radio', { name: 'Proposal' })).toHaveAttribute('aria-checked', 'true');
    expect(dialog.title()).toHaveValue('Plan for Q3');
    expect(dialog.checkbox()).toBeChecked();
    // Both buttons work again after the failure, so the user can retry with the kept inputs or
    // leave.
    expect(screen.getByRole('button', { name: 'Create Proposal' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('"Cancel" closes with nothing', async () => {
    const dialog = await openDialog(async () => ({ id: 1, type: 'lead' }));
    await dialog.press(/^Cancel$/);
    // Cancelling resolves with null and does not reject, so a caller needs no error handling for
    // it.
    await expect(dialog.result).resolves.toBeNull();
    expect(dialog.create).not.toHaveBeenCalled();
  });
});
