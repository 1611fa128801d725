// The company's job configuration: its stages and categories. It changes rarely, so the first good answer is
// kept for the rest of the app's run (across sign-outs too) and every later caller gets it without a request.
import { api } from '../core/net/api';
import { subStageView, type JobKind, type JobStageView } from './ticket';
import { asRecord, flag, isRecord, textOf } from '../core/net/values';

export interface JobConfigStage {
  id: string;
  label?: string;
  core_status?: string;
  color?: string | null;
  is_default?: boolean | number;
  active?: boolean | number;
  sort?: number;
  [field: string]: unknown;
}

export interface JobConfigCategory {
  id: string;
  name?: string;
  active?: boolean | number;
  [field: string]: unknown;
}

export interface JobConfig {
  stages: JobConfigStage[];
  categories: JobConfigCategory[];
  [field: string]: unknown;
}

/** One stage as the stage chooser offers it. */
export interface StageView {
  key: string;
  label: string;
  kind: JobKind;
  color: string | null;
  core: string;
  isDefault: boolean;
}

let held: JobConfig | null = null;
let inFlight: Promise<JobConfig> | null = null;
let forgotten = 0;

function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

function toConfig(answer: unknown): JobConfig {
  const a = asRecord(answer) ?? {};
  return { ...a, stages: records<JobConfigStage>(a.stages), categories: records<JobConfigCategory>(a.categories) };
}

/**
 * Rejects with the read's `ApiError`; a 404 means the server has no job configuration (the compact job mode).
 * A failure is not kept: the next call asks again.
 */
export function getJobConfig(): Promise<JobConfig> {
  if (held) return Promise.resolve(held);
  // Callers that ask at the same moment share one request.
  if (!inFlight) {
    const asked = forgotten;
    const request: Promise<JobConfig> = api('GET', '/api/job-config')
      .then((answer) => {
        const config = toConfig(answer);
        // An answer for the user before a sign-out is still theirs to use, but not to keep for the next one.
        if (asked === forgotten) held = config;
        return config;
      })
      .finally(() => {
        if (inFlight === request) inFlight = null;
      });
    inFlight = request;
  }
  return inFlight;
}

/** Forgets the held configuration: the next user may belong to another company with other stages. */
export function forgetJobConfig(): void {
  forgotten++;
  held = null;
  inFlight = null;
}

function isOff(value: unknown): boolean {
  return value === false || value === 0;
}

function sortOf(stage: JobConfigStage): number {
  return typeof stage.sort === 'number' && Number.isFinite(stage.sort) ? stage.sort : 0;
}

export function activeStages(config: Pick<JobConfig, 'stages'> | null | undefined): StageView[] {
  const stages = records<JobConfigStage>(config?.stages).filter((s) => !isOff(s.active));
  // Array sort is stable, so stages of equal sort keep the company's order.
  return stages
    .sort((a, b) => sortOf(a) - sortOf(b))
    .map((s) => ({ ...(subStageView(s) as JobStageView), core: textOf(s.core_status), isDefault: flag(s.is_default) }));
}
