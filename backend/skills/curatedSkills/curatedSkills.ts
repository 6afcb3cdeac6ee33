import { citationManagement } from './citationManagement.ts';
import type { CuratedSkill } from './curatedSkill.ts';
import { dataCleaning } from './dataCleaning.ts';
import { experimentDesign } from './experimentDesign.ts';
import { grantProposal } from './grantProposal.ts';
import { latexWriting } from './latexWriting.ts';
import { literatureReview } from './literatureReview.ts';
import { paperReading } from './paperReading.ts';
import { pythonStatistics } from './pythonStatistics.ts';
import { reproducibleAnalysis } from './reproducibleAnalysis.ts';
import { rnaSeqAnalysis } from './rnaSeqAnalysis.ts';
import { scientificFigures } from './scientificFigures.ts';
import { sequenceAnalysis } from './sequenceAnalysis.ts';
import { webDataCollection } from './webDataCollection.ts';

/** The skills of the curated market, in the order the catalog lists them. */
export const CURATED_SKILLS: readonly CuratedSkill[] = [
  literatureReview,
  paperReading,
  citationManagement,
  pythonStatistics,
  dataCleaning,
  scientificFigures,
  latexWriting,
  experimentDesign,
  reproducibleAnalysis,
  grantProposal,
  rnaSeqAnalysis,
  sequenceAnalysis,
  webDataCollection,
];
