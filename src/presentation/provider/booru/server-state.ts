import type { Server } from "../../../data/repository/server/entity/server";
import type { ParserKind, ServerRepo } from "../../../domain/repository/server-repo";
import type { ServerSettingState } from "../settings/server-setting-state";
import { StateObject } from "../state-object";

export interface ServerStateDeps {
  /** The live settings state: it may have been rebuilt since this state was made. */
  serverSetting(): ServerSettingState;
}

/** The user's servers in key order. Writes to the store first, then publishes its list. */
export class ServerState extends StateObject<readonly Server[]> {
  constructor(
    private readonly repo: ServerRepo,
    private readonly deps: ServerStateDeps,
  ) {
    // Rebuilt after a restore, so it starts from what the store holds now.
    super(repo.servers());
  }

  /** Seeds or migrates the store, then picks an active server when none was chosen yet. */
  async populate(): Promise<void> {
    await this.repo.populate();
    const servers = this.repo.servers();
    this.publish(servers);
    const setting = this.deps.serverSetting();
    if (servers.length > 0 && setting.value.lastActiveId === "") {
      const preferred = servers.find((server) => server.id.startsWith("Safe")) ?? servers[0];
      await setting.setLastActiveId(preferred.id);
    }
  }

  async add(server: Server): Promise<void> {
    await this.repo.add(server);
    this.publish(this.repo.servers());
  }

  async edit(from: Server, to: Server): Promise<Server> {
    const stored = await this.repo.edit(from, to);
    this.publish(this.repo.servers());
    return stored;
  }

  /** A parser found for a server's answers, recorded in its stored copy (see `ServerRepo.recordParser`). */
  async recordParser(seen: Server, kind: ParserKind, parserId: string): Promise<void> {
    await this.repo.recordParser(seen, kind, parserId);
    this.publish(this.repo.servers());
  }

  async remove(server: Server): Promise<void> {
    if (this.value.length === 1) throw new Error("Last server cannot be deleted");
    await this.repo.remove(server);
    this.publish(this.repo.servers());
  }

  /** Back to the presets; the first of them becomes the active server. */
  async reset(): Promise<void> {
    await this.repo.reset();
    const servers = this.repo.servers();
    this.publish(servers);
    if (servers.length > 0) await this.deps.serverSetting().setLastActiveId(servers[0].id);
  }
}
