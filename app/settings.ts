/*
 * Reads the build environment once, at first import, into one shared object.
 */
import { readBuildSettings } from "./buildSettings.ts";

export const settings = readBuildSettings(import.meta.env);
