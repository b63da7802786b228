/*
 * Checks the run state and the request as plain data, without rendering. Tables feed loosely
 * shaped JSON to `fromJson` and compare the resulting flag and headline; the rest covers euro
 * rounding and turning the sheet's raw fields into a payload.
 */
import { AutonomousRequest, AutonomousRunState, wholeEuros } from './autonomous_run';

describe('AutonomousRunState', () => {
  const line = (rest: string) => `Running autonomously — ${rest}`;

  // Columns are name, JSON, expected `active` and expected headline. Only null or absent keys give
  // way to the next one: `spend: '4'` ends the search, is no number and becomes null, so `cost: 9`
  // goes unread. The headline tests status against null but `until` for being non-empty, hence an
  // empty status leaves a double gap while an empty `until` disappears.
  it.each([
    ['status "running" alone', { status: 'running' }, true, line('tick 0 · running')],
    ['active false wins over the status', { active: false, status: 'running' }, false, null],
    ['"Running" is not a running status', { status: 'Running' }, false, null],
    ['"state" before "status"', { state: 'ticking', status: 'stopped' }, true, line('tick 0 · ticking')],
    ['a null state gives way to the status', { state: null, status: 'active' }, true, line('tick 0 · active')],
    ['a state that is not text, by its text', { active: true, state: 5 }, true, line('tick 0 · 5')],
    ['tick as text is 0', { active: true, tick: '5' }, true, line('tick 0')],
    ['tick null, then ticks', { active: true, tick: null, ticks: 4 }, true, line('tick 4')],
    ['tickCount, cut to a whole number', { active: true, tickCount: 7.9 }, true, line('tick 7')],
    ['spend alone', { active: true, spend: 2.5 }, true, line('tick 0 · €3')],
    ['spend and budget', { active: true, spend: 2.5, budget: 10 }, true, line('tick 0 · €3 / €10')],
    ['a budget without spend', { active: true, budget: 10 }, true, line('tick 0')],
    ['spend as text is none; the later keys are not read', { active: true, spend: '4', cost: 9 }, true, line('tick 0')],
    ['spendEur after a null spend', { active: true, spend: null, spendEur: 12.49 }, true, line('tick 0 · €12')],
    ['one specialist run', { active: true, specialistRuns: 1 }, true, line('tick 0 · 1 specialist runs')],
    ['an empty until is left out', { active: true, until: '' }, true, line('tick 0')],
    [
      'everything',
      { state: 'running', tick: 12, spend: 6.5, budget: 25, specialistRuns: 3, until: 'by 07:00', goal: 'A brief' },
      true,
      line('tick 12 · running · €7 / €25 · 3 specialist runs · until by 07:00'),
    ],
    ['an empty status keeps its place', { active: true, status: '', spend: 1 }, true, line('tick 0 ·  · €1')],
  ])('%s', (_, json, active, headline) => {
    const state = AutonomousRunState.fromJson(json);
    expect(state.active).toBe(active);
    // A null headline in the table means it is not compared; those rows are the inactive ones.
    if (headline !== null) expect(state.headline).toBe(headline);
  });

  it('keeps the goal, turned into text', () => {
    expect(AutonomousRunState.fromJson({ goal: 'Finish the checklist' }).goal).toBe('Finish the checklist');
    expect(AutonomousRunState.fromJson({ goal: 42 }).goal).toBe('42');
    expect(AutonomousRunState.fromJson({}).goal).toBeNull();
  });

  // `Math.round(-2.5)` alone gives -2, so the sign is taken off first: 2.5 rounds to 3, then
  // becomes -3. For -0.4 the product is -0, which `toBe` tells apart from 0; the `|| 0` in
  // `wholeEuros` makes that row pass.
  it.each([
    [2.5, 3],
    [3.5, 4],
    [-2.5, -3],
    [0.49, 0],
    [-0.4, 0],
    [99.5, 100],
  ])('rounds %s euros to %s', (amount, rounded) => {
    expect(wholeEuros(amount)).toBe(rounded);
  });
});

describe('AutonomousRequest', () => {
  it.each([
    [' Finish the launch checklist ', '', null, { kind: 'autonomous_request', goal: 'Finish the launch checklist', until: 'until done', budget: null }],
    ['Goal', '  by 07:00 ', 25, { kind: 'autonomous_request', goal: 'Goal', until: 'by 07:00', budget: 25 }],
  ])('goal %j, until %j, budget %s', (goal, until, budget, payload) => {
    // The `!` holds because both rows have a goal that is not blank, the one thing `fromInput`
    // refuses.
    const request = AutonomousRequest.fromInput(goal, until, budget)!;
    expect(request.toPayload()).toEqual(payload);
    // `toEqual` ignores key order, so the order of the payload needs its own check.
    expect(Object.keys(request.toPayload())).toEqual(['kind', 'goal', 'until', 'budget']);
  });

  // A valid `until` and budget do not make up for a blank goal.
  it('is no request without a goal', () => {
    expect(AutonomousRequest.fromInput('   ', 'until done', 10)).toBeNull();
  });
});
