/** One level of a test pattern with the counters the test engine works with. */
export class TestData {
  ear: string;
  dBHL: string;
  remaining = 2;
  extraChance = 1;
  correctCount = 0;

  constructor(ear: string, dBHL: string) {
    this.ear = ear;
    this.dBHL = dBHL;
  }
}

/** The test patterns; every call makes new records, so no two tests share counters. */
export class Question {
  patternTestData(): TestData[] {
    return [
      new TestData('right', '40'),
      new TestData('right', '30'),
      new TestData('right', '20'),
      new TestData('left', '40'),
      new TestData('left', '30'),
      new TestData('left', '20'),
    ];
  }

  patternTestTutorial(): TestData[] {
    return [new TestData('right', '40'), new TestData('left', '40')];
  }
}
