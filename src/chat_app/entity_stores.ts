import type { AppServices } from '../core/app_services';
import { createTendersStore } from '../features/tenders/tenders_notifier';
import { createLeadsStore } from '../features/leads/leads_notifier';
import { createProjectsStore, ProjectsState } from '../features/projects/projects_notifier';
import { createIdeasStore, IdeasState } from '../features/ideas/ideas_notifier';
import { createProposalsStore, ProposalsState } from '../features/proposals/proposals_notifier';
import { createSpecsStore, SpecsState } from '../features/specs/specs_notifier';

const attached = new WeakSet<AppServices>();

/**
 * The business entities' stores (tenders, leads, projects, ideas, proposals, specs), made once
 * per signed-in services by the code that uses them (the entity pages), so that the chat list
 * never loads their code. The hub refetches the three lists once they are made and while they
 * hold items; sign-out empties them, like the other lists.
 */
export function attachEntityStores(services: AppServices): void {
  if (attached.has(services)) return;
  attached.add(services);
  const { api, clock, realtimeLists: lists } = services;
  Object.assign(services, {
    tenders: createTendersStore({ api, clock }),
    leads: createLeadsStore({ api, clock }),
    projects: createProjectsStore({ api, clock }),
    ideas: createIdeasStore({ api, clock, lists }),
    proposals: createProposalsStore({ api, clock, lists }),
    specs: createSpecsStore({ api, clock, lists }),
  } satisfies Partial<AppServices>);
  services.onSessionEnd.push(
    () => services.projects.setState(ProjectsState.initial, true),
    () => services.ideas.setState(IdeasState.initial, true),
    () => services.proposals.setState(ProposalsState.initial, true),
    () => services.specs.setState(SpecsState.initial, true),
  );
}
