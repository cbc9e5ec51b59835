-- A filled-in text equal to its body (no site links in it) is not kept twice: NULL full_text stands for
-- the body itself.
UPDATE article_bodies SET full_text = NULL WHERE full_text = body;
