/*
 * Renders the learning panel through FeaturePanel, once with records for every section and once
 * with almost none. The first case follows raw values such as seconds and scores to the text on
 * screen. The second checks the message of each empty section and the display items that step in
 * as training rows.
 */
import { render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { normalizeHomeData } from '../core/homeData';
import { createFakeApi } from '../test/fakeApi';
import { FeaturePanel } from './FeaturePanel';

/**
 * Shared by both tests, so the check for no requests at the end also covers the first render.
 */
const api = createFakeApi(() => {
  throw new Error('the learning panel sends nothing');
});

/**
 * The display item matters to the second test, which passes no training records. Leaving out
 * childName gives the title without its name part.
 */
function learning(data: Record<string, unknown>, childName?: string) {
  render(
    <FeaturePanel
      moduleKey="learning"
      childName={childName}
      panelData={normalizeHomeData(data)}
      displayItems={[{ id: 'a1', title: '数学课', detail: '3月9日', status: '已到' }]}
      selectedChildId="s1"
      api={api}
    />,
  );
}

/**
 * Every section is a region named by its title, so a title passed as a string is checked along
 * with the content.
 */
const block = (title: string | RegExp) => within(screen.getByRole('region', { name: title }));

describe('LearningPanel', () => {
  it('draws every section from the child’s records', () => {
    learning(
      {
        entranceExamResults: [{ subject: 'math', accuracy: 83.33, perKnowledgePoint: [{ knowledgePointTitle: '一次函数', correctCount: 1, totalCount: 4, starLevel: 0 }] }],
        inquiryStats: { avgAsksPerTrainedQuestion: 1.25, knowledgePointDistribution: [{ knowledgePoint: '勾股定理', strength: 'weak', strengthLabel: '薄弱' }] },
        portalLogin: { totalCount: 3, totalDurationSec: 3660, recent: [{ loginAt: '2026-03-08 19:00:00', client: 'native', status: 'active', durationSec: 600 }] },
        attendance: [{ status: '到' }],
        training: [{ title: '周测', score: 80 }, { title: '口算', score: 91 }, { title: '听写', status: '进行中', score: null }],
      },
      '林一',
    );
    const panel = within(screen.getByRole('region', { name: '学情 · 林一' }));
    expect(panel.getByText('与校区端同步')).toBeInTheDocument();
    // Reads the value from the element that follows the first dt with this label; a label may
    // occur more than once.
    const counter = (label: string) => panel.getAllByText(label, { selector: 'dt' })[0]?.nextElementSibling?.textContent;
    // 3660 seconds make 1 hour and 1 minute. The 3 logins come from totalCount, as `recent` holds
    // a single one.
    expect([counter('入学测科目'), counter('登录次数'), counter('在线时长'), counter('近考勤')]).toEqual(['1', '3', '1 小时 1 分', '1']);

    const exams = block('入学测试成绩（全部科目）');
    expect(exams.getByText('数学')).toBeInTheDocument();
    expect(exams.getByText('83.33%')).toBeInTheDocument();
    expect(exams.getByText('对 1/4 · 未达标')).toBeInTheDocument();

    const assistant = block('AI 老师协助使用统计');
    expect(assistant.getByText('1.25 次')).toBeInTheDocument();
    expect(assistant.getByText('薄弱')).toHaveAttribute('data-tone', 'warn');

    const logins = block('登录记录（时间 · 次数 · 时长）');
    // The date loses its leading zeros, 03-08 becoming 3/8, while the time keeps its seconds.
    expect(logins.getByText('2026/3/8 19:00:00')).toBeInTheDocument();
    expect(logins.getByText('App · 在线')).toBeInTheDocument();
    // 600 seconds divided by 60.
    expect(logins.getByText('10 分')).toBeInTheDocument();

    // (80 + 91) / 2 = 85.5. The session with a null score is left out of the average; counted as
    // zero it would bring it down to 57.
    const training = block('近期训练会话 · 均分 85.5');
    expect(training.getByText('进行中')).toBeInTheDocument();
  });

  it('says so for every empty section and lists the display items as training rows', () => {
    // The duration of 120 seconds does not keep the login section from showing its empty message
    // when totalCount is 0.
    learning({ portalLogin: { totalCount: 0, totalDurationSec: 120 } });
    expect(screen.getByRole('region', { name: '学情' })).toBeInTheDocument();
    expect(screen.getByText('该学生暂无入学测试成绩。')).toBeInTheDocument();
    expect(screen.getByText('暂无 AI 协助统计数据。')).toBeInTheDocument();
    expect(screen.getByText('暂无登录记录。孩子登录学生端后将自动同步。')).toBeInTheDocument();
    // No session has a score here, so the section title carries no average.
    expect(block('近期训练会话').getByText('数学课')).toBeInTheDocument();
    expect(block('近期训练会话').getByText('已到')).toBeInTheDocument();
    expect(api.requests).toEqual([]);
  });
});
