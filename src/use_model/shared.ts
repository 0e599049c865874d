import {
  type JsonValue,
  asList,
  decodeJson,
  field,
  readText,
  requireInt,
  requireObject,
  requireText,
} from '../json_models/json';
import type { Project } from '../json_models/project';
import type { Repair } from '../json_models/repair';
import { ResultCode } from '../json_models/response';
import { ArgumentError } from '../service/errors';
import { codeService, sharedService } from '../service/request_client';
import { logger } from '../util/logger';
import { ChangeNotifier } from '../platform/notifier';

/** A code table the server would not give; its text is the whole message. */
export class CodeTableError extends Error {
  override name = 'CodeTableError';

  override toString(): string {
    return this.message;
  }
}

/** A held load: its failure is only ever seen by the callers that wait for it. */
function held<T>(load: Promise<T>): Promise<T> {
  load.catch(() => undefined);
  return load;
}

/** Reads the unit names from the "config" text of the configuration answer. */
export function readUnits(response: JsonValue): Map<number, string> {
  const config = readText(requireObject(response, 'configuration'), 'config');
  if (config === null) throw new TypeError('"config": expected a text, got null');
  const object = requireObject(decodeJson(config), '"config"');
  const units = new Map<number, string>();
  (asList(field(object, 'unit'), '"unit"') ?? []).forEach((item, i) => {
    const unit = requireObject(item, `"unit"[${i}]`);
    units.set(
      requireInt(field(unit, 'value'), `"unit"[${i}] "value"`),
      requireText(field(unit, 'label'), `"unit"[${i}] "label"`),
    );
  });
  return units;
}

/**
 * The code tables all pages share: projects, repair types per project and unit
 * names. Each is loaded once; callers that come while a load runs wait for
 * that same load. It never notifies: the tables are handed out as results.
 */
export class UseShared extends ChangeNotifier {
  private _projects: Promise<Project[]> | null = null;
  private _units: Promise<ReadonlyMap<number, string>> | null = null;
  private readonly _repairs = new Map<string, Promise<Repair[]>>();

  /** All repair projects; `refresh` asks the server again. */
  async getProjectList({ refresh = false }: { readonly refresh?: boolean } = {}): Promise<
    Project[]
  > {
    if (this._projects === null || refresh) {
      const load = held(this._fetchProjects());
      this._projects = load;
      await load.catch(() => undefined);
    }
    // A refresh that came meanwhile holds the newer load: that one is the answer.
    return this._projects;
  }

  /** The repair types of the project with openid `project`. */
  async getRepairList({
    project,
    refresh = false,
  }: {
    readonly project: string;
    readonly refresh?: boolean;
  }): Promise<Repair[]> {
    if (project === null || project === undefined) throw new ArgumentError('project');
    if (!this._repairs.has(project) || refresh) {
      const load = held(this._fetchRepairs(project));
      this._repairs.set(project, load);
      await load.catch(() => undefined);
    }
    const answer = this._repairs.get(project);
    if (answer === undefined) throw new Error(`no repair types held for ${project}`);
    return answer;
  }

  /** Unit code to unit name; loaded once per app run, its first outcome kept. */
  get unitMap(): Promise<ReadonlyMap<number, string>> {
    this._units ??= held(this._fetchUnits());
    return this._units;
  }

  private async _fetchProjects(): Promise<Project[]> {
    const list = await logged(async () => {
      const answer = await codeService.getProjectList({ page: -1 });
      return answer.status === ResultCode.success ? (answer.response?.list ?? []) : null;
    });
    if (list === null) throw new CodeTableError('Failed to get projects');
    return list;
  }

  private async _fetchRepairs(project: string): Promise<Repair[]> {
    const list = await logged(async () => {
      const answer = await codeService.getRepairList({ project });
      return answer.status === ResultCode.success ? (answer.response?.list ?? []) : null;
    });
    if (list === null) throw new CodeTableError('Failed to get repairs');
    return list;
  }

  private async _fetchUnits(): Promise<ReadonlyMap<number, string>> {
    const units = await logged(async () => {
      const answer = await sharedService.getConfig();
      return answer.status === ResultCode.success ? readUnits(answer.response) : null;
    });
    if (units === null) throw new CodeTableError('error status code');
    return units;
  }
}

/** A failed request or an unreadable answer is logged and fails the load with itself. */
async function logged<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    logger.error(error);
    throw error;
  }
}
