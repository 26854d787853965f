// Node test setup: a fixed time zone so date texts are stable.
process.env.TZ = 'Asia/Shanghai'
