/*
 * Lists the products on offer and the newest questions of the question bank, one SQL query each.
 * Rows are mapped to camelCase, and several columns are also joined into a ready-made detail line,
 * so the same facts are available both as text and as separate fields.
 */
import type { Db } from '../db';
import { iso, money, yuan } from './format';

type ProductRow = {
  id: string;
  name: string;
  course_key: string;
  course_name: string;
  subject: string;
  grade: string;
  hours: number;
  price_cents: number;
  status: string;
};

export async function productsList(db: Db) {
  // The inner join means a product whose course_key matches no course is left out. A price of
  // 480000 cents appears as "¥4,800.00" inside detail and as the number 4800 in priceYuan.
  return (await db.all<ProductRow>(
    `SELECT p.id, p.name, p.course_key, co.name AS course_name, co.subject, co.grade, p.hours, p.price_cents, p.status
       FROM products p JOIN courses co ON co.key = p.course_key ORDER BY co.grade, co.subject, p.price_cents, p.id`,
  ))
    .map((row) => ({
      id: row.id,
      name: row.name,
      detail: `${row.grade} · ${row.hours} 小时 · ${money(row.price_cents)}`,
      courseKey: row.course_key,
      courseName: row.course_name,
      subject: row.subject,
      grade: row.grade,
      hours: row.hours,
      priceYuan: yuan(row.price_cents),
      status: row.status,
    }));
}

type QuestionRow = {
  id: string;
  subject: string;
  title: string;
  knowledge_point: string;
  difficulty: string;
  status: string;
  created_at: number;
};

export async function bankQuestions(db: Db, limit = 50) {
  // Newest first, with id settling equal times so that the limit cuts at a repeatable place.
  return (await db.all<QuestionRow>(
    `SELECT id, subject, title, knowledge_point, difficulty, status, created_at FROM bank_questions
       ORDER BY created_at DESC, id LIMIT ?`,
    [limit],
  ))
    .map((row) => ({
      id: row.id,
      title: row.title,
      detail: `${row.subject} · ${row.knowledge_point} · ${row.difficulty}`,
      subject: row.subject,
      knowledgePoint: row.knowledge_point,
      difficulty: row.difficulty,
      status: row.status,
      createdAt: iso(row.created_at),
    }));
}
