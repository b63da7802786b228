/*
 * Checks which shapes of a lead answer are accepted, what a failure leaves in the store, and how
 * the lead tables treat missing, unknown and wrongly typed values. The fetch tests send a body
 * through a fake API and look at the returned detail and at errorMessage, since fetchLead reports
 * a failure as null and does not reject. The record tests go past the store and call fromJson,
 * where the error itself can be seen.
 */
import { fakeApi } from '../../core/network/fake_api_test_support';
import { manualClock } from '../../shared/utils/clock';
import { JsonTypeError, type JsonObject } from '../../shared/utils/json_read';
import type { RecordType } from '../../shared/utils/json_records';
import {
  EMPTY_DISCOVERY_PROGRESS,
  Lead,
  LeadContact,
  LeadContactRole,
  LeadSnapshot,
  LeadSourceChannel,
  LeadSourceReference,
  LeadStatus,
  LeadTemperature,
  type LeadDetail,
} from './lead_records';
import { createLeadsStore } from './leads_notifier';

/**
 * Stands still, so a createdAt filled in by default equals clock.now().
 */
const clock = manualClock('2025-03-07T09:30:00Z');

/**
 * The body callback runs for each request, so a test can change the outcome between two fetches of
 * one store. A returned Error becomes a 404 with its message; anything else is sent as the data.
 */
function leadServer(body: () => unknown) {
  const fake = fakeApi(() => {
    const data = body();
    return data instanceof Error ? { status: 404, data: { message: data.message } } : { data };
  });
  return createLeadsStore({ api: fake.api, clock });
}

describe('LeadsNotifier.fetchLead', () => {
  it.each<[string, unknown, ((detail: LeadDetail) => void) | null]>([
    [
      'a wrapper whose discovery progress is null',
      { lead: { id: 3, title: 'Nordwind' }, discoveryProgress: null },
      (d) => {
        expect(d.lead).toMatchObject({ id: 3, title: 'Nordwind' });
        // toBe asks for the shared constant itself; a newly built record of zeros would not pass.
        expect(d.discoveryProgress).toBe(EMPTY_DISCOVERY_PROGRESS);
      },
    ],
    [
      'a wrapper with its discovery progress',
      { lead: { id: 3 }, discoveryProgress: { total: 12, answered: 7 } },
      (d) => expect(d.discoveryProgress).toMatchObject({ total: 12, answered: 7, pending: 0, progress: 0 }),
    ],
    ['a wrapper whose lead is null', { lead: null, discoveryProgress: { total: 1 } }, null],
    ['a discovery progress with a fraction', { lead: {}, discoveryProgress: { progress: 42.5 } }, null],
    [
      'a bare lead',
      { id: 5, title: 'Harbour', status: 'Qualified', discoveryProgress: { total: 9 } },
      (d) => {
        expect(d.lead).toMatchObject({ id: 5, title: 'Harbour', status: LeadStatus.qualified });
        // Without the key "lead" the body is the lead, and the total of 9 beside its fields is
        // ignored.
        expect(d.discoveryProgress).toBe(EMPTY_DISCOVERY_PROGRESS);
      },
    ],
    ['an array', [{ id: 5 }], null],
  ])('%s', async (_label, body, check) => {
    const store = leadServer(() => body);
    // The fake answers the same body for any id, so rows whose lead has id 3 pass although 5 is
    // asked for.
    const detail = await store.notifier.fetchLead(5);
    if (check === null) {
      expect(detail).toBeNull();
      // Only the start is compared, because a null lead, a fraction and an array each fail with a
      // different reason.
      expect(store.getState().errorMessage).toMatch(/^Failed to load lead: /);
    } else {
      expect(detail).not.toBeNull();
      check(detail!);
    }
  });

  it('keeps the last failure text after a later success', async () => {
    let fail = true;
    const store = leadServer(() => (fail ? new Error('Lead not found') : { id: 5 }));
    expect(await store.notifier.fetchLead(5)).toBeNull();
    fail = false;
    expect(await store.notifier.fetchLead(5)).not.toBeNull();
    // fetchLead writes to the state only on failure, so this text tells of the latest failure, not
    // of the latest fetch. A caller has to judge success by the returned detail.
    expect(store.getState().errorMessage).toBe('Failed to load lead: 404 Not Found: Lead not found');
  });
});

describe('lead records', () => {
  const rows: Array<[string, RecordType<object>, JsonObject, Record<string, unknown> | 'fails']> = [
    [
      'a lead without currency, status and temperature',
      Lead,
      {},
      { currency: 'EUR', status: LeadStatus.incoming, temperature: LeadTemperature.cold },
    ],
    ['a lead whose tags are one text', Lead, { tags: 'a, b' }, { tags: 'a, b' }],
    ['a lead whose tags are a list', Lead, { tags: ['a'] }, 'fails'],
    [
      'a snapshot without version and trigger',
      LeadSnapshot,
      {},
      { version: 1, trigger: 'Created', createdAt: clock.now() },
    ],
    [
      'a source channel in lower case',
      LeadSourceReference,
      { channel: 'whatsapp' },
      { channel: LeadSourceChannel.whatsApp },
    ],
    [
      'a source channel the list lacks',
      LeadSourceReference,
      { channel: 'SMS' },
      { channel: LeadSourceChannel.other },
    ],
    [
      'a contact role given as its label',
      LeadContact,
      { role: 'Decision Maker' },
      { role: LeadContactRole.primary },
    ],
    [
      'a contact role in lower case',
      LeadContact,
      { role: 'decisionmaker' },
      { role: LeadContactRole.decisionMaker },
    ],
    [
      'a contact whose createdAt is no date',
      LeadContact,
      { createdAt: 'yesterday' },
      { createdAt: clock.now() },
    ],
  ];
  it.each(rows)('%s', (_label, type, json, expected) => {
    // Called directly, the reader throws; through fetchLead the same fault would show up as null.
    if (expected === 'fails') expect(() => type.fromJson(json, clock)).toThrow(JsonTypeError);
    else expect(type.fromJson(json, clock)).toMatchObject(expected);
  });
});
