import { describeSimulationShard } from './testing/simulationSuite';

describeSimulationShard(0);
