// Global setup of the SQLite project on a machine without PostgreSQL: the run's last line says what it left out.
export default function setup() {
  return () =>
    console.log(
      '\nPostgreSQL 部分已跳过：找不到 initdb（装 postgresql 或设 PG_BIN）/ PostgreSQL half SKIPPED: no PostgreSQL binaries (install postgresql or set PG_BIN)\n',
    );
}
