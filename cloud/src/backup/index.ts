import type { CloudService } from "../service.js";
import { type BackupSchedule, startBackupSchedule } from "./schedule.js";

/** The cloud's own backups of its data folder, when BACKUP_DIR is set (`npm run backup` takes one by hand). */
export function createBackupService(): CloudService {
  let schedule: BackupSchedule | undefined;
  return {
    name: "backup",
    mount(_router, ctx) {
      const { backupDir, backupEveryMs, backupKeep, dataDir } = ctx.config;
      if (backupDir === undefined) return;
      schedule = startBackupSchedule({
        dataDir,
        backupDir,
        everyMs: backupEveryMs,
        keep: backupKeep,
        log: ctx.log,
        now: () => ctx.clock.now(),
      });
    },
    async close() {
      await schedule?.stop();
    },
  };
}
