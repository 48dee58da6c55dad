// Runs before each app test file, fixing its clock to New York.
process.env.TZ = 'America/New_York';
