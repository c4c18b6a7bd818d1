// After the journeys: how many screens the accessibility check scanned, and which failed.
import type { FullConfig } from '@playwright/test';
import { summarise } from './axe';

export default function axeSummary(config: FullConfig) {
  console.log(summarise([...new Set(config.projects.map((p) => p.outputDir))]));
}
