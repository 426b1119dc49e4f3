/*
 * Runs the shared cluster cases without extra environment settings, which selects SQLite.
 */
import { describeCluster } from "./clusterCases.ts";

describeCluster("SQLite", async () => ({}));
