/** Files and pasted images for the next message, and voice notes. */
import { OutboxBlobSource } from '../../../core/cache/outbox_models';
import { httpErrorText } from '../../../core/network/http_errors';
import type { PanelCore } from './chat_panel_model';
import { autoPasteName, guessContentType, pendingFile } from './pending_files';

export interface FileActions {
  /** The system file picker; the files that came back with bytes are attached. */
  pickFiles(): Promise<void>;
  /** The clipboard's image, attached as a PNG. */
  pasteImage(): Promise<void>;
  removePendingFile(index: number): void;
  startVoiceRecording(): Promise<void>;
  /** Stops the recording and sends the note: through the outbox on its own, else with the message. */
  sendVoiceRecording(): Promise<void>;
  cancelVoiceRecording(): Promise<void>;
}

const MIC_REFUSED = 'Microphone permission is needed to record voice notes.';
const EMPTY_RECORDING = 'That recording was empty — nothing sent.';

/**
 * The actions share the panel's store, reading it afresh at the point of use because it can change
 * while a picker, the clipboard or the recorder is awaited. The core.disposed checks after such
 * waits stop a late answer from changing a panel that is gone.
 */
export function fileActions(core: PanelCore): FileActions {
  const { deps, store, update } = core;
  // Appends to the list as it is now, so files attached during a wait are kept: [a] plus [b, c]
  // becomes [a, b, c].
  const attach = (files: ReturnType<typeof pendingFile>[]) =>
    update({ pendingFiles: [...store.getState().pendingFiles, ...files] });

  return {
    async pickFiles() {
      try {
        const picked = await deps.devices.filePicker.pickFilesWithBytes({ allowMultiple: true, withData: true, imageQuality: 30 });
        if (!picked || picked.length === 0 || core.disposed) return;
        // Files without bytes are dropped. If one of three lacks them, the other two attach
        // without a notice; the message below appears only when none is left.
        const files = picked.flatMap((file) => (file.bytes ? [pendingFile(file.name, file.bytes, guessContentType(file.name))] : []));
        if (files.length === 0) {
          core.notify('Could not read file bytes');
          return;
        }
        attach(files);
      } catch (error) {
        core.notify(`Attach failed: ${httpErrorText(error)}`);
      }
    },

    async pasteImage() {
      if (store.getState().sending) return;
      // Whatever goes wrong while reading counts as no image.
      const bytes = await deps.devices.clipboard.readImage().catch(() => null);
      if (core.disposed) return;
      if (bytes && bytes.length > 0) {
        attach([pendingFile(autoPasteName(core.clock.now()), bytes, 'image/png')]);
        deps.devices.haptics.selectionClick();
      } else {
        core.notify('No image in clipboard to paste', 2000);
      }
    },

    removePendingFile(index) {
      const files = store.getState().pendingFiles;
      // An index outside the list changes nothing; index 1 of [a, b, c] leaves [a, c].
      if (index >= 0 && index < files.length) update({ pendingFiles: files.filter((_, i) => i !== index) });
    },

    async startVoiceRecording() {
      if (store.getState().sending) return;
      deps.devices.haptics.mediumImpact();
      // Created on first use and kept in the store, so that sending or cancelling reaches the
      // recorder that was started, and later recordings reuse it.
      let recorder = store.getState().voiceRecorder;
      if (!recorder) {
        recorder = deps.devices.createVoiceRecorder();
        update({ voiceRecorder: recorder });
      }
      // Three outcomes: true means recording, false is reported as a refused microphone, and a
      // throw is any other failure. Only true sets the recording flag.
      let started: boolean;
      try {
        started = await recorder.start();
      } catch (error) {
        // Not a refusal (no microphone, a busy device): nothing records.
        core.notify(`Could not start recording: ${httpErrorText(error)}`);
        return;
      }
      if (core.disposed) return;
      if (started) update({ recording: true });
      else core.notify(MIC_REFUSED);
    },

    async sendVoiceRecording() {
      const recorder = store.getState().voiceRecorder;
      if (!recorder) return;
      const note = await recorder.stop();
      if (core.disposed) return;
      // Cleared before the note is looked at, so an empty recording also ends the recording state.
      update({ recording: false });
      if (!note) {
        core.notify(EMPTY_RECORDING);
        return;
      }
      const asFile = pendingFile(note.fileName, note.bytes, note.contentType);
      const outbox = await deps.outbox();
      if (outbox === null) {
        // Without an outbox the note must be among the pending files before the send starts. The
        // recording is deleted whether or not the send succeeds, since the pending file was built
        // from the bytes.
        attach([asFile]);
        try {
          await core.send();
        } finally {
          await recorder.deleteRecording(note.path);
        }
        return;
      }
      // The panel's pick wins over the conversation's model. With neither, null goes to the
      // outbox, unlike chatModelKey, which falls back to "opus".
      const { modelOverride } = store.getState();
      const model = modelOverride ?? core.currentConversation()?.model ?? null;
      try {
        await outbox.enqueueAndSend(
          [OutboxBlobSource.fromFile(note.fileName, note.contentType, note.bytes.length, note.path)],
          deps.chatKey,
          model,
          '',
        );
      } catch (error) {
        // Not stored: keep the note for the next send rather than lose it.
        attach([asFile]);
        // The note was attached from its bytes just above, so the recording's file is no longer
        // needed. On success nothing is deleted here, because the outbox was given the path.
        await recorder.deleteRecording(note.path);
        core.notify(`Failed to send: ${httpErrorText(error)}`);
        return;
      }
      // Reached only once the outbox call has succeeded; the failure branch returns before the
      // chat is pinned or polled.
      deps.pinToNewest();
      deps.polling.startPolling();
    },

    async cancelVoiceRecording() {
      const recorder = store.getState().voiceRecorder;
      // The recorder stays in the store after a cancel, ready for the next start.
      if (recorder) await recorder.cancel();
      update({ recording: false });
    },
  };
}
