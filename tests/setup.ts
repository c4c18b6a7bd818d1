// Dates in tests are read in the app's home time zone.
process.env.TZ = 'Asia/Shanghai';
