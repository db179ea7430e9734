import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseAllDocuments } from 'yaml';
import {
  enginesAdmit,
  maestroFlowProblems,
  nodeVersionProblems,
  workflowProblems,
  type FileExists,
} from './workflow_checks.ts';

const root = path.resolve(__dirname, '..');
const read = (file: string): string => fs.readFileSync(path.join(root, file), 'utf8');
const inRepository: FileExists = (file) => fs.existsSync(path.join(root, file));
const files =
  (...names: string[]): FileExists =>
  (file) =>
    names.includes(file);

const validWorkflow = `name: CI
on: [push]
jobs:
  build:
    runs-on: ubuntu-latest
    steps:
      - uses: actions/checkout@v5
      - run: npx tsx tools/build.ts
  test:
    needs: build
    runs-on: ubuntu-latest
    steps:
      - run: bash android-smoke/run_smoke.sh
`;

describe('workflowProblems', () => {
  it("passes the repository's Android workflow", () => {
    expect(workflowProblems(read('.github/workflows/android.yml'), inRepository)).toEqual([]);
  });

  it('passes a valid workflow whose files exist', () => {
    const exist = files('tools/build.ts', 'android-smoke/run_smoke.sh');
    expect(workflowProblems(validWorkflow, exist)).toEqual([]);
  });

  it.each([
    ['a job without runs-on', validWorkflow.replace('    runs-on: ubuntu-latest\n', ''), 'runs-on'],
    ['a misspelt step key', validWorkflow.replace('- run: npx', '- runs: npx'), "'runs'"],
    ['an unknown trigger', validWorkflow.replace('[push]', '[pushed]'), '/on'],
    ['broken YAML', validWorkflow.replace('[push]', '[push'), 'line'],
    ['a job needing a missing job', validWorkflow.replace('needs: build', 'needs: bild'), 'bild'],
    ['a script that does not exist', validWorkflow, 'tools/build.ts: no such file'],
    [
      "a prebuild without the SDK's template",
      validWorkflow.replace(
        'bash android-smoke/run_smoke.sh',
        'npx expo prebuild --platform android',
      ),
      'tools/android_prebuild.ts',
    ],
  ])('reports %s', (_case, text, expected) => {
    const problems = workflowProblems(text, files('android-smoke/run_smoke.sh'));
    expect(problems.join('\n')).toContain(expected);
  });
});

describe('Node versions of the workflows', () => {
  const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;

  it.each([
    ['20', true],
    ['22', true],
    ['24.x', true],
    ['24.3.0', true],
    ['24.2.9', false],
    ['22.12.0', false],
    ['25', true],
    ['18', false],
    ['21', false],
    ['lts/*', false],
  ])('engines admit Node %s: %s', (version, admitted) => {
    expect(enginesAdmit('^20.19.4 || ^22.13.0 || ^24.3.0 || >= 25.0.0', version)).toBe(admitted);
  });

  it("passes the repository's workflows, whose matrix runs npm test on 22 and 24", () => {
    const tests = read('.github/workflows/test.yml');
    expect(tests).toMatch(/node: \[22, 24\]/);
    for (const file of ['.github/workflows/android.yml', '.github/workflows/test.yml']) {
      expect(nodeVersionProblems(read(file), engines)).toEqual([]);
    }
  });

  it('names a matrix entry and a plain version that engines do not admit', () => {
    const text = `name: CI
on: [push]
jobs:
  test:
    runs-on: ubuntu-latest
    strategy:
      matrix:
        node: [18, 22]
    steps:
      - uses: actions/setup-node@v5
        with:
          node-version: \${{ matrix.node }}
  build:
    runs-on: ubuntu-latest
    steps:
      - uses: actions/setup-node@v5
        with:
          node-version: 16
`;
    expect(nodeVersionProblems(text, engines)).toEqual([
      expect.stringContaining('jobs.test: Node 18 is not'),
      expect.stringContaining('jobs.build: Node 16 is not'),
    ]);
  });
});

const validFlow = `appId: com.korvane.app
---
- launchApp
- runFlow: start.yaml
- assertVisible: 'Текст'
- runFlow:
    when:
      visible: 'Текст'
    commands:
      - back
`;

describe('maestroFlowProblems', () => {
  it.each(['start.yaml', 'no-connection.yaml', 'home.yaml'])('passes the smoke flow %s', (file) => {
    const flow = `android-smoke/${file}`;
    expect(maestroFlowProblems(read(flow), flow, inRepository)).toEqual([]);
  });

  it('passes a valid flow whose subflows exist', () => {
    const flow = 'flows/a.yaml';
    expect(maestroFlowProblems(validFlow, flow, files('flows/start.yaml'))).toEqual([]);
  });

  it.each([
    ['no config section', validFlow.replace('appId: com.korvane.app\n---\n', ''), 'config'],
    ['no appId', validFlow.replace('appId: com.korvane.app', 'name: x'), 'appId'],
    ['an unknown command', validFlow.replace('- launchApp', '- startApp'), 'startApp'],
    ['a command without its arguments', validFlow.replace('- launchApp', '- tapOn'), 'tapOn'],
    ['an unknown nested command', validFlow.replace('- back', '- goBack'), 'goBack'],
    ['two commands in one item', validFlow.replace('- launchApp', '- launchApp:\n  back:'), 'one'],
    ['commands that are not a list', 'appId: a.b\n---\nlaunchApp: {}\n', 'list'],
    ['broken YAML', validFlow.replace("'Текст'", "'Текст"), 'quote'],
    ['a missing subflow', validFlow, 'flows/start.yaml: no such file'],
  ])('reports %s', (_case, text, expected) => {
    const problems = maestroFlowProblems(text, 'flows/a.yaml', files());
    expect(problems.join('\n')).toContain(expected);
  });
});

describe('the no-connection smoke flow', () => {
  it('waits for the two texts of the no-connection view, exactly as the app shows them', () => {
    const [, commands] = parseAllDocuments(read('android-smoke/no-connection.yaml')).map(
      (document) => document.toJS() as unknown,
    );
    expect(commands).toContainEqual({
      extendedWaitUntil: { visible: 'Что-то пошло не так', timeout: expect.any(Number) },
    });
    expect(commands).toContainEqual({ assertVisible: 'Проверте соединенеие с интернетом' });
  });
});
