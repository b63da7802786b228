import { queryOptions } from '@tanstack/react-query';
import { dataClass } from '../../shared/models/data_class';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppServices } from '../../core/app_services';
import { apiPath, type ApiClient } from '../../core/network/http_client';
import { queryKeys } from '../../core/providers/query_keys';
import { loadOrNone } from '../../shared/providers/entity_lists';
import { systemClock, type Clock } from '../../shared/utils/clock';
import { readOne } from '../../shared/utils/json_records';
import { ProjectDetail, type Project } from './project_records';

export interface ProjectsStateFields {
  /** No operation fills it. */
  projects: readonly Project[];
  /** The last project loaded successfully; a failed load keeps it. */
  selectedProject: ProjectDetail | null;
  /** The text of the last failed load; cleared when a load starts. */
  error: string | null;
}

export class ProjectsState extends dataClass<ProjectsStateFields>() {
  constructor(fields: Omit<ProjectsStateFields, 'projects'>) {
    super({ projects: [], ...fields });
  }

  static readonly initial = new ProjectsState({ selectedProject: null, error: null });

  /** What is not given stays; `clearError` drops the error whatever else is given. */
  copyWith(patch: { selectedProject?: ProjectDetail; error?: string; clearError?: boolean }): ProjectsState {
    return new ProjectsState({
      selectedProject: patch.selectedProject ?? this.selectedProject,
      error: patch.clearError ? null : (patch.error ?? this.error),
    });
  }
}

interface ProjectsNotifier {
  /** The project's detail, or null on any failure (whose text goes into the state). */
  fetchProjectDetail(id: number): Promise<ProjectDetail | null>;
}

export type ProjectsStore = StoreApi<ProjectsState> & { notifier: ProjectsNotifier };

declare module '../../core/app_services' {
  interface AppServices {
    projects: ProjectsStore;
  }
}

export function createProjectsStore(deps: { api: ApiClient; clock?: Clock }): ProjectsStore {
  const clock = deps.clock ?? systemClock;
  const store = createStore<ProjectsState>(() => ProjectsState.initial);
  const update = (patch: Parameters<ProjectsState['copyWith']>[0]) =>
    store.setState(store.getState().copyWith(patch), true);
  const notifier: ProjectsNotifier = {
    async fetchProjectDetail(id) {
      update({ clearError: true });
      return loadOrNone(
        'project',
        async () => {
          const response = await deps.api.get(apiPath`/api/projects/${id}`);
          const detail = readOne(response.data, ProjectDetail.read, { clock });
          update({ selectedProject: detail });
          return detail;
        },
        (error) => update({ error }),
      );
    },
  };
  return Object.assign(store, { notifier });
}

/** One project by id; kept until invalidated (the chat of a project invalidates it when its agent finishes). */
export function projectDetailProvider(services: Pick<AppServices, 'projects'>, id: number) {
  return queryOptions({
    queryKey: queryKeys.projectDetail(id),
    queryFn: () => services.projects.notifier.fetchProjectDetail(id),
  });
}
