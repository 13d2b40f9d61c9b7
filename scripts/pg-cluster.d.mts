export interface Cluster {
  /** the cluster's folder (data, socket, logs and the address file) */
  dir: string
  /** postgresql://… with the cluster's password */
  url: string
  port: number
  /** how long initdb, the start and the database took */
  startMs: number
  stop(): Promise<void>
}
export function findBinaries(): string
export function startCluster(options?: { parent?: string; bin?: string }): Promise<Cluster>
export function stopCluster(dir: string, options?: { bin?: string; running?: boolean }): Promise<void>
