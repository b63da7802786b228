/**
 * A bot contract in the chat: each field in words, the fields a redraw changed marked, and the
 * one step that fits: Go (a new bot bound to this thread) or Accept (the bot's next contract
 * version). Once the contract is in force or overtaken, the card says so instead.
 */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import { isAxiosError } from 'axios';
import { useMemo, useState } from 'react';
import { httpErrorText } from '../../core/network/http_errors';
import { useAppServices } from '../../core/providers/app_services_context';
import { queryKeys } from '../../core/providers/query_keys';
import { isJsonInteger, jsonTypeName, textForm, type JsonObject } from '../../shared/utils/json_read';
import { BotContractView, textList } from './bot_contract';
import type { BotItem } from './bot_records';
import {
  botCardMode,
  botCardShownKeys,
  budgetLabel,
  changedPaths,
  isChanged,
  reportsLabel,
  scheduleLabel,
  threadIdOfChatKey,
  type BotCardMode,
} from './bot_card_model';
import { useBotContractVersions, useBots } from './bots_notifier';
import {
  ActionFooter,
  BulletValue,
  CodeValue,
  ContractFrame,
  ContractRow,
  CONTRACT_BLUE,
  DoneFooter,
  HeadChip,
  HeadTitle,
  OtherTermsRow,
  StatusFooter,
  TextValue,
  useCardStep,
} from './contract_card_parts';
import { otherTerms, REDRAW_KEYS, withoutKeys } from './contract_parsers';

/**
 * Shown beside the action button unless a budget problem takes its place.
 */
const REDRAW_HINT = 'Reply in prose to correct any line – the card is redrawn.';

/**
 * Null for go and accept is what lets the card offer a button. Loading returns a text rather than
 * null, so no step can be taken before the stored versions are known. The version is non-null in
 * the two modes that print it.
 */
function statusText(mode: BotCardMode, version: number | null): string | null {
  switch (mode) {
    case 'registered':
      return `Registered · v${version}`;
    case 'accepted':
      return `Accepted · v${version}`;
    case 'superseded':
      return 'Superseded';
    case 'loading':
      return '…';
    default:
      return null;
  }
}

/**
 * Raised before any request is sent, when the starting version can't be used. It isn't an axios
 * error, so accept reports it with the general "Couldn't accept" prefix.
 */
class AcceptError extends Error {}

/** The version a redraw starts from: its own say, else the bot's current one; never a guess. */
function baseVersion(contract: JsonObject, bot: BotItem): number {
  // Null counts as missing here, so a contract with basedOnVersion null moves on to
  // contractVersion.
  const pick = (key: string) => (contract[key] === undefined || contract[key] === null ? undefined : contract[key]);
  // The first key present wins: basedOnVersion 3 with contractVersion 2 gives 3. The key is kept
  // with the value so that the error can name the field at fault.
  const [key, value] =
    pick('basedOnVersion') !== undefined
      ? ['basedOnVersion', contract.basedOnVersion]
      : pick('contractVersion') !== undefined
        ? ['contractVersion', contract.contractVersion]
        : ['contractVersion', bot.contractVersion];
  // A value that is present but not a whole number stops the accept instead of falling through to
  // the next source, as that could base the redraw on the wrong version.
  if (!isJsonInteger(value)) throw new AcceptError(`${key} must be a whole number, got ${jsonTypeName(value)} ${textForm(value)}`);
  return value;
}

const text = (value: unknown) => textForm(value);

/**
 * Finds the bot bound to this chat's thread, lets botCardMode settle the situation from the bot
 * and its stored versions, and picks the footer from that. Go and Accept both run through
 * useCardStep's run, and each ends by setting doneText or by showing an error. The rows are drawn
 * in every mode, so a superseded contract can still be read.
 */
export function BotContractCard({ chatKey, contract, latest }: { chatKey: string; contract: JsonObject; latest: boolean }) {
  const services = useAppServices();
  const { busy, shown, run } = useCardStep();
  const [dismissed, setDismissed] = useState(false);
  // Once set, this outranks the computed mode, so the confirmation stays put while refreshed bots
  // and versions change that mode underneath.
  const [doneText, setDoneText] = useState<string | null>(null);

  const threadId = threadIdOfChatKey(chatKey);
  const bots = useBots();
  // A chat that is not a thread has no bot, so its card falls into go mode, where the missing
  // threadId keeps the button disabled. If several bots share the thread, the first in the list is
  // used.
  const bot = threadId === null ? null : (bots.find((b) => b.threadId === threadId) ?? null);
  // Called with null when there is no bot, because a hook can't be skipped. Data not yet there
  // becomes null, which botCardMode reads as loading.
  const versions = useBotContractVersions(bot?.id ?? null).data ?? null;

  // These three are recomputed only when the contract is a different object; changing it in place
  // would leave the sets and lines below stale.
  const view = useMemo(() => new BotContractView(contract), [contract]);
  const changed = useMemo(() => changedPaths(contract), [contract]);
  const others = useMemo(() => otherTerms(contract, botCardShownKeys(contract)), [contract]);

  // Must stay below all the hooks: returning earlier would change how many run between renders,
  // which React doesn't allow.
  if (dismissed) return null;

  const { mode, version } = botCardMode(bot, contract, latest, bot === null ? null : versions);
  const status = statusText(mode, version);

  // The message is shown only while shown.current holds, and it is read after the await, when the
  // card may already be gone.
  const fail = (prefix: string, error: unknown) => {
    if (shown.current) services.snackbar.show(`${prefix}: ${httpErrorText(error)}`);
  };

  const go = async () => {
    if (threadId === null) return;
    try {
      // The changed list describes a redraw rather than the bot's terms, so it is removed before
      // the contract is handed over.
      await services.bots.notifier.createFromContract(withoutKeys(contract, ['changed']), threadId);
      // Neither refresh is awaited: the confirmation doesn't wait for them, and a rejected refresh
      // isn't reported as a failure to start the bot.
      void services.recentThreads.silentRefetch();
      void services.queryClient.invalidateQueries({ queryKey: queryKeys.entityChat(chatKey) });
      if (shown.current) setDoneText('Bot started – it now lives under Bots');
    } catch (error) {
      fail("Couldn't start the bot", error);
    }
  };

  // The target is passed in from the render where the button was pressed, so the bot can't turn
  // null while the step runs.
  const accept = async (target: BotItem) => {
    try {
      // Kept inside the try so that an unusable version reaches the user as a message rather than
      // as an unhandled rejection.
      const base = baseVersion(contract, target);
      await services.bots.notifier.acceptContract(target.id, withoutKeys(contract, REDRAW_KEYS), base);
      // Marks the stored versions as out of date; once they are fetched again, botCardMode can
      // find this contract among them.
      void services.queryClient.invalidateQueries({ queryKey: queryKeys.botContractVersions(target.id) });
      // The number is worked out here, not read from the answer: a redraw based on v3 is announced
      // as v4.
      if (shown.current) setDoneText(`Accepted – contract v${base + 1}`);
    } catch (error) {
      // The server's conflict answer: the bot's contract moved on since this redraw.
      if (isAxiosError(error) && error.response?.status === 409) fail('Contract changed since this proposal – ask Orrin to redraw it', error);
      else fail("Couldn't accept", error);
    }
  };

  let title = 'Bot contract';
  if (bot !== null) title = changed.size > 0 ? `Bot contract – redrawn (${changed.size} changed)` : 'Bot contract – redrawn';
  const mark = (field: string) => isChanged(field, changed);
  // Applies to Accept as well as Go, so a redraw with no monthly cap can't be accepted either.
  const blocker = view.budgetBlocker;

  // The order matters: a finished step comes first, then a settled or loading status, and the
  // buttons appear only when neither applies.
  let footer;
  if (doneText !== null) footer = <DoneFooter text={doneText} />;
  else if (status !== null) {
    const icon = mode === 'superseded' ? <HistoryRounded sx={{ fontSize: 18 }} /> : <CheckCircleOutlineRounded sx={{ fontSize: 18 }} />;
    footer = <StatusFooter icon={icon} text={status} label={`Bot contract: ${status}`} />;
  } else {
    // Only go and accept get this far, and botCardMode gives go exactly when there is no bot, so
    // testing bot for the label, icon and step always agrees with the mode. A blocker replaces the
    // hint, which tells the user why the button is disabled.
    footer = (
      <ActionFooter
        hint={blocker ?? REDRAW_HINT}
        busy={busy}
        disabled={busy || threadId === null || blocker !== null}
        stepLabel={bot !== null ? 'Accept' : 'Go'}
        stepIcon={bot !== null ? <CheckRounded /> : <PlayArrowRounded />}
        onDismiss={() => setDismissed(true)}
        onStep={() => run(() => (bot !== null ? accept(bot) : go()))}
      />
    );
  }

  // These rows must agree with botCardShownKeys: a key drawn here but not named there would appear
  // again under the other terms, and one named there but not drawn would vanish. With flat
  // instructions, for instance, the mandate and each-run rows are dropped and their keys turn up
  // in the other terms instead.
  return (
    <ContractFrame
      label="Bot contract"
      head={
        <>
          <SmartToyOutlined sx={{ color: CONTRACT_BLUE, fontSize: 18 }} />
          <HeadTitle>{title}</HeadTitle>
          <HeadChip>{scheduleLabel(view)}</HeadChip>
        </>
      }
    >
      <ContractRow label="Name" changed={mark('name')}>
        <TextValue value={text(contract.name)} />
      </ContractRow>
      {view.hasFlatInstructions ? (
        <ContractRow label="Instructions" changed={mark('instructions')}>
          <TextValue value={view.instructions} />
        </ContractRow>
      ) : (
        <ContractRow label="Mandate" changed={mark('mandate')}>
          <TextValue value={text(contract.mandate)} />
        </ContractRow>
      )}
      <ContractRow label="Runs" changed={mark('runs')}>
        {scheduleLabel(view)}
      </ContractRow>
      {!view.hasFlatInstructions && (
        <ContractRow label="Each run" changed={mark('eachRun')}>
          <TextValue value={text(contract.eachRun)} />
        </ContractRow>
      )}
      <ContractRow label="Check" changed={mark('check')}>
        <CodeValue lines={view.checks} emptyWarning="Nothing checks this bot" />
      </ContractRow>
      <ContractRow label="Allowed" changed={mark('allowed')}>
        <BulletValue items={textList(contract.allowed)} />
      </ContractRow>
      <ContractRow label="Never" changed={mark('never')}>
        <BulletValue items={textList(contract.never)} />
      </ContractRow>
      <ContractRow label="Reports to" changed={mark('reportsTo')}>
        <TextValue value={reportsLabel(contract.reportsTo)} />
      </ContractRow>
      <ContractRow label="Wake you if" changed={mark('wakeYouIf')}>
        <BulletValue items={view.wakeIf} />
      </ContractRow>
      {contract.retireWhen !== undefined && contract.retireWhen !== null && (
        <ContractRow label="Retire when" changed={mark('retireWhen')}>
          <TextValue value={text(contract.retireWhen)} />
        </ContractRow>
      )}
      <ContractRow label="Budget" changed={mark('budget')}>
        {budgetLabel(view)}
      </ContractRow>
      <ContractRow label="Model" changed={mark('model')}>
        <TextValue value={text(contract.model)} />
      </ContractRow>
      {others.length > 0 && <OtherTermsRow lines={others} />}
      {footer}
    </ContractFrame>
  );
}
